/* What a sketch pays for the header: each function kept out of line, so the size tools can see it. */
#include "tervalo_gamepad.h"

bool size_decode(const uint8_t *data, size_t len, tervalo_state *out) { return tervalo_decode(data, len, out); }
void size_neutral(tervalo_state *s) { tervalo_neutral(s); }
void size_tank_mix(int8_t x, int8_t y, int8_t *left, int8_t *right) { tervalo_tank_mix(x, y, left, right); }
uint8_t size_check(tervalo_check_progress *p, const uint8_t *data, size_t len, const tervalo_state *s) {
  return tervalo_check(p, data, len, s);
}
size_t size_check_line(const tervalo_check_progress *p, char *out, size_t size) { return tervalo_check_line(p, out, size); }
