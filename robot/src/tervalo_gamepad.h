/*
 * Decoder for the TERVALO gamepad packet: six bytes written by the phone on every control change.
 * C99, and valid C++ so an Arduino sketch can include it as it is. Everything is static inline:
 * no .c file to add to a build, and what a sketch does not call costs no flash.
 */
#ifndef TERVALO_GAMEPAD_H
#define TERVALO_GAMEPAD_H

#include <stdbool.h>
#include <stddef.h>
#include <stdint.h>

#define TERVALO_PACKET_LENGTH 6

/* Axes -100..100, right and up positive; a flag is true while the control is held. */
typedef struct {
  int8_t left_x, left_y, right_x, right_y;
  bool a, b, x, y;
  bool up, down, left, right;
  bool minus, plus;
} tervalo_state;

/*
 * x / 255 for 0 <= x <= 51254 (every x that tervalo_axis makes), with no division: a board with
 * no divider (Cortex-M0+, AVR) would otherwise link a library routine of several hundred bytes.
 * x / 255 = x / 256 * (1 + 1/255); the + 1 and the + (x >> 8) make up the rest, exactly in this
 * range (the tests check every x). The sum stays below 51456, so 16-bit unsigned holds it.
 */
static inline uint16_t tervalo_div255(uint16_t x) {
  return (uint16_t)((x + 1u + (x >> 8)) >> 8);
}

/*
 * Exact inverse of the app's byte = (value + 100) * 255 / 200 (rounded down): all 201 values come
 * back unchanged, and the 55 bytes the app never sends land between their neighbours.
 * 200 * 255 + 254 = 51254 fits 16-bit unsigned arithmetic, so an 8-bit AVR needs no 32-bit maths.
 */
static inline int8_t tervalo_axis(uint8_t byte) {
  return (int8_t)((int16_t)tervalo_div255((uint16_t)(200u * byte + 254u)) - 100);
}

static inline void tervalo_neutral(tervalo_state *s) {
  s->left_x = s->left_y = s->right_x = s->right_y = 0;
  s->a = s->b = s->x = s->y = false;
  s->up = s->down = s->left = s->right = false;
  s->minus = s->plus = false;
}

/* False, and *out untouched, unless len is exactly 6: a robot keeps acting on its last good state. */
static inline bool tervalo_decode(const uint8_t *data, size_t len, tervalo_state *out) {
  if (data == NULL || out == NULL || len != TERVALO_PACKET_LENGTH) return false;
  out->left_x = tervalo_axis(data[0]);
  out->left_y = tervalo_axis(data[1]);
  out->right_x = tervalo_axis(data[2]);
  out->right_y = tervalo_axis(data[3]);
  out->a = (data[4] & 0x01) != 0;
  out->b = (data[4] & 0x02) != 0;
  out->x = (data[4] & 0x04) != 0;
  out->y = (data[4] & 0x08) != 0;
  out->up = (data[4] & 0x10) != 0;
  out->down = (data[4] & 0x20) != 0;
  out->left = (data[4] & 0x40) != 0;
  out->right = (data[4] & 0x80) != 0;
  /* Bits 2..7 of byte 5 are unused today; ignoring them lets a later app add buttons safely. */
  out->minus = (data[5] & 0x01) != 0;
  out->plus = (data[5] & 0x02) != 0;
  return true;
}

static inline int8_t tervalo_clamp100(int16_t v) {
  return (int8_t)(v > 100 ? 100 : (v < -100 ? -100 : v));
}

/* Tank mixing of one stick: y drives both motors forward, x speeds one side and slows the other. */
static inline void tervalo_tank_mix(int8_t x, int8_t y, int8_t *left, int8_t *right) {
  *left = tervalo_clamp100((int16_t)((int16_t)y + x));
  *right = tervalo_clamp100((int16_t)((int16_t)y - x));
}

#endif
