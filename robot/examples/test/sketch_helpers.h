// Helpers of both sketch tests, included after the sketch: packets as the app makes them, the
// board's clock run forward, and counting what the serial port printed.
#pragma once
#include <string>
#include <vector>

static std::vector<uint8_t> packetOf(const tervalo_state &s) {
  // The app's byte for each axis value, (v + 100) * 255 / 200, and the button bits.
  auto axis = [](int v) { return (uint8_t)((v + 100) * 255 / 200); };
  return {axis(s.left_x), axis(s.left_y), axis(s.right_x), axis(s.right_y),
          (uint8_t)(s.a | s.b << 1 | s.x << 2 | s.y << 3 | s.up << 4 | s.down << 5 | s.left << 6 | s.right << 7),
          (uint8_t)(s.minus | s.plus << 1)};
}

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
    tervalo_state step;
    tervalo_test_step(i, &step);
    write(packetOf(step));
    run(400);
  }
}
