// Helpers of both sketch tests, included after the sketch: the board's clock run forward, counting
// what the serial port printed, and the app's test sequence.
#pragma once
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
