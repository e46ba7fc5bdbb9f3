// Host stand-in for the part of the Arduino core (and the FreeRTOS calls Arduino-ESP32 exposes
// through it) that the example sketches use, with the same signatures. Pin writes are recorded
// so a test can read back what the motors and LEDs were told.
#pragma once
#include <cstdarg>
#include <cstdint>
#include <cstdio>
#include <cstdlib>
#include <string>

#define HIGH 0x1
#define LOW 0x0
#define INPUT 0x0
#define OUTPUT 0x1

#ifdef ARDUINO_NANO_ESP32
// The Nano ESP32's pin names, as its core's variant defines them: by default (the IDE's "Pin
// Numbering: By Arduino pin") D3 is 3 and the core maps it to its GPIO; "By GPIO number", and
// PlatformIO, make D3 the GPIO itself. Only the names mean the same pins either way.
#ifdef NANO_ESP32_BY_GPIO_NUMBER
static constexpr uint8_t D2 = 5, D3 = 6, D4 = 7, D5 = 8, D6 = 9, D7 = 10, D8 = 17, D9 = 18, D13 = 48;
#else
static constexpr uint8_t D2 = 2, D3 = 3, D4 = 4, D5 = 5, D6 = 6, D7 = 7, D8 = 8, D9 = 9, D13 = 13;
#endif
static constexpr uint8_t LED_BUILTIN = D13;
#else
#define LED_BUILTIN 13
#endif

namespace board {
/** The GPIO a pin number of the sketch drives: the Nano ESP32's core maps its Arduino numbers. */
inline uint8_t gpio(uint8_t pin) {
#if defined(ARDUINO_NANO_ESP32) && !defined(NANO_ESP32_BY_GPIO_NUMBER)
  static const uint8_t byArduinoPin[14] = {44, 43, 5, 6, 7, 8, 9, 10, 17, 18, 21, 38, 47, 48};
  if (pin < 14) return byArduinoPin[pin];
#endif
  return pin;
}
inline int level[64];
inline uint32_t duty[64];
inline bool pwmAttached[64];
inline bool output[64];
inline bool lockHeld = false;
inline int lockTakes = 0;
inline unsigned long now = 0;
/** Pins written before they were set up as their core needs, in the order it happened. */
inline std::string pinFaults;
}  // namespace board

// A pin driven before pinMode(pin, OUTPUT) floats on the board (or, on some cores, stays an
// input with its pull-up): recorded so a test can fail on it.
inline void pinMode(uint8_t pin, uint8_t m) { board::output[board::gpio(pin)] = m == OUTPUT; }
inline void pinFault(const std::string &fault) {
  if (board::pinFaults.find(fault) == std::string::npos) board::pinFaults += fault;
}
inline void digitalWrite(uint8_t pin, uint8_t value) {
  pin = board::gpio(pin);
  if (!board::output[pin]) pinFault("digitalWrite(" + std::to_string(pin) + ") before pinMode OUTPUT; ");
  board::level[pin] = value;
}
inline void analogWrite(uint8_t pin, int value) {
  pin = board::gpio(pin);
  if (!board::output[pin]) pinFault("analogWrite(" + std::to_string(pin) + ") before pinMode OUTPUT; ");
  board::duty[pin] = (uint32_t)value;
}
// The analog inputs the sketches read, and what the test puts on them (10-bit).
#ifndef A0
static constexpr uint8_t A0 = 14;
#endif
namespace board {
inline int analog[64];
}
inline int analogRead(uint8_t pin) { return board::analog[board::gpio(pin)]; }
// Arduino-ESP32's calibrated reading: the test puts millivolts on the pin itself.
inline uint32_t analogReadMilliVolts(uint8_t pin) { return (uint32_t)board::analog[board::gpio(pin)]; }
inline void delay(unsigned long ms) { board::now += ms; }
inline unsigned long millis() { return board::now; }

// Serial: what the sketch prints, kept for the test to read.
class FakeSerial {
 public:
  void begin(unsigned long baud) { this->baud = baud; }
  size_t print(const char *text) { out += text; return 0; }
  size_t print(int value) { out += std::to_string(value); return 0; }
  size_t println(const char *text = "") { out += text; out += "\n"; return 0; }
  size_t println(int value) { out += std::to_string(value) + "\n"; return 0; }
#ifdef ARDUINO_ARCH_ESP32
  // Arduino-ESP32's Print has printf; the cores of the ArduinoBLE boards need not.
  size_t printf(const char *format, ...) __attribute__((format(printf, 2, 3))) {
    char line[256];
    va_list args;
    va_start(args, format);
    vsnprintf(line, sizeof line, format, args);
    va_end(args);
    out += line;
    return 0;
  }
#endif
  unsigned long baud = 0;
  std::string out;
};
inline FakeSerial Serial;

// Arduino-ESP32 3.x LEDC: channels are picked by the core, pins name the outputs.
inline bool ledcAttach(uint8_t pin, uint32_t, uint8_t) { return board::pwmAttached[pin] = true; }
inline bool ledcWrite(uint8_t pin, uint32_t duty) {
  if (!board::pwmAttached[pin]) {
    std::fprintf(stderr, "ledcWrite on pin %u before ledcAttach\n", pin);
    std::abort();
  }
  board::duty[pin] = duty;
  return true;
}

// FreeRTOS mutex: not recursive on the target, so a second take by the holder would deadlock.
typedef struct FakeMutex *SemaphoreHandle_t;
typedef uint32_t TickType_t;
typedef int BaseType_t;
#define portMAX_DELAY ((TickType_t)0xffffffffUL)
#define pdTRUE 1
inline SemaphoreHandle_t xSemaphoreCreateMutex() { return reinterpret_cast<SemaphoreHandle_t>(&board::lockHeld); }
inline BaseType_t xSemaphoreTake(SemaphoreHandle_t, TickType_t) {
  if (board::lockHeld) {
    std::fprintf(stderr, "mutex taken twice: deadlock on the robot\n");
    std::abort();
  }
  board::lockHeld = true;
  board::lockTakes++;
  return pdTRUE;
}
inline BaseType_t xSemaphoreGive(SemaphoreHandle_t) {
  board::lockHeld = false;
  return pdTRUE;
}
