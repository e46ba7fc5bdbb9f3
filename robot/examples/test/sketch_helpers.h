// Helpers of both sketch tests, included after the sketch: the board's clock run forward, counting
// what the serial port printed, and the app's test sequence.
#pragma once
#include <initializer_list>
#include <string>
#include <vector>

/** Runs loop() for `ms` milliseconds of the board's clock (5 ms a turn where loop() takes none). */
static void run(unsigned long ms) {
  const unsigned long until = board::now + ms;
  while (board::now < until) {
    const unsigned long before = board::now;
    loop();
    if (board::now == before) board::now += 5;
  }
}

static size_t count(const std::string &text, const std::string &what) {
  size_t n = 0;
  for (size_t at = text.find(what); at != std::string::npos; at = text.find(what, at + 1)) n++;
  return n;
}


/** The app's test sequence, one step every 400 ms, less the step `skip` (-1: none). */
template <typename Write>
static void sendTestSequence(Write write, int skip = -1) {
  for (uint8_t i = 0; i < TERVALO_CHECK_STEPS; i++) {
    if (i == skip) continue;
    std::vector<uint8_t> packet(TERVALO_PACKET_LENGTH);
    tervalo_test_packet(i, packet.data());
    write(packet);
    run(400);
  }
}

/**
 * Whether none of `pins` (GPIOs) is one its chip pulls up or drives from reset until setup() makes
 * it an output: a motor input on one runs that motor while the board boots. From the chips' pin
 * lists: the ESP32's strapping pins 0, 5 and 15, its JTAG TMS 14 and UART0 1 and 3; the ESP32-S3's
 * strapping pin 0 and UART0 43 and 44. The nRF52840 (Nano 33 BLE) and the RA4M1 (UNO R4) leave
 * every pin an input with no pull at reset. The chips' datasheet pin tables as we know them: not
 * re-read or measured on a board here.
 */
static bool noneHighAtReset(std::initializer_list<uint8_t> pins, const char *chip, std::string &which) {
  const std::vector<uint8_t> high = std::string(chip) == "ESP32"      ? std::vector<uint8_t>{0, 1, 3, 5, 14, 15}
                                    : std::string(chip) == "ESP32-S3" ? std::vector<uint8_t>{0, 43, 44}
                                                                      : std::vector<uint8_t>{};
  which.clear();
  for (uint8_t pin : pins)
    for (uint8_t h : high)
      if (pin == h) which += "GPIO" + std::to_string(pin) + " ";
  return which.empty();
}
