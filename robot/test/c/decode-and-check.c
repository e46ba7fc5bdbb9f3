/*
 * The decode-only program with the check and its line added: what the check costs a sketch that
 * prints it. With CHECK_ONLY, the check without its line.
 */
#include "tervalo_gamepad.h"

volatile uint8_t received[6];
volatile int8_t motors[2];
volatile char printed;

int main(void) {
  static tervalo_check_progress progress;
  uint8_t packet[6];
  for (uint8_t i = 0; i < 6; i++) packet[i] = received[i];
  tervalo_state s;
  if (tervalo_decode(packet, sizeof packet, &s)) {
    int8_t left, right;
    tervalo_tank_mix(s.left_x, s.left_y, &left, &right);
    motors[0] = left;
    motors[1] = right;
    const uint8_t verdict = tervalo_check(&progress, packet, sizeof packet, &s);
#ifdef CHECK_ONLY
    printed = (char)verdict;
#else
    char line[TERVALO_CHECK_LINE_SIZE];
    if (verdict >= TERVALO_CHECK_OK && tervalo_check_line(&progress, line, sizeof line) > 0)
      for (const char *c = line; *c != '\0'; c++) printed = *c;
#endif
  }
  return 0;
}
