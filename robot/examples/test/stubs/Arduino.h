// Host stand-in for the part of the Arduino core (and the FreeRTOS calls Arduino-ESP32 exposes
// through it) that the example sketches use, with the same signatures. Pin writes are recorded
// so a test can read back what the motors and LEDs were told.
#pragma once
#include <cstdint>
#include <cstdio>
#include <cstdlib>

#define HIGH 0x1
#define LOW 0x0
#define OUTPUT 0x1
#define LED_BUILTIN 13

namespace board {
inline int level[64];
inline uint32_t duty[64];
inline bool pwmAttached[64];
inline bool mode[64];
inline bool lockHeld = false;
inline int lockTakes = 0;
}  // namespace board

inline void pinMode(uint8_t pin, uint8_t m) { board::mode[pin] = m == OUTPUT; }
inline void digitalWrite(uint8_t pin, uint8_t value) { board::level[pin] = value; }
inline void analogWrite(uint8_t pin, int value) { board::duty[pin] = (uint32_t)value; }
inline void delay(unsigned long) {}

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
