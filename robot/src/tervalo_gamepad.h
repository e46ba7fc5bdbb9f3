/* SPDX-License-Identifier: MIT */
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

/*
 * The app's "Probar robot" sends a fixed test sequence, one step every 400 ms: each axis alone
 * through -100, -50, 0, 50 and 100 (left x, left y, right x, right y), each button alone (a, b, x,
 * y, up, down, left, right, minus, plus), all of them at once, then rest. tervalo_check follows it
 * packet by packet: feed it every decoded state, and it answers TERVALO_CHECK_OK once all 32 steps
 * came in right, or TERVALO_CHECK_MISMATCH at the first step that did not: progress.step is that
 * step, tervalo_test_step(step, &expected) gives what it should have been, and the state just fed
 * is what came instead. It starts on the first two steps in a row, so ordinary driving does not set
 * it off. A progress starts zeroed (a static one is).
 */
#define TERVALO_CHECK_STEPS 32

enum { TERVALO_CHECK_IDLE, TERVALO_CHECK_RUNNING, TERVALO_CHECK_OK, TERVALO_CHECK_MISMATCH };

typedef struct {
  uint8_t matched; /* steps received right so far */
  uint8_t step;    /* after a mismatch: the step (0-based) that came in wrong */
} tervalo_check_progress;

/* Step i (0..31) of the test sequence. No division and no table in RAM, as for decoding. */
static inline void tervalo_test_step(uint8_t i, tervalo_state *out) {
  tervalo_neutral(out);
  if (i < 20) {
    uint8_t axis = 0;
    while (i >= 5) {
      i = (uint8_t)(i - 5);
      axis++;
    }
    const int8_t value = (int8_t)(50 * i - 100);
    if (axis == 0) out->left_x = value;
    else if (axis == 1) out->left_y = value;
    else if (axis == 2) out->right_x = value;
    else out->right_y = value;
  } else if (i < 31) {
    const bool all = i == 30;
    const uint8_t b = (uint8_t)(i - 20);
    out->a = all || b == 0;
    out->b = all || b == 1;
    out->x = all || b == 2;
    out->y = all || b == 3;
    out->up = all || b == 4;
    out->down = all || b == 5;
    out->left = all || b == 6;
    out->right = all || b == 7;
    out->minus = all || b == 8;
    out->plus = all || b == 9;
  }
}

static inline bool tervalo_same(const tervalo_state *a, const tervalo_state *b) {
  return a->left_x == b->left_x && a->left_y == b->left_y && a->right_x == b->right_x && a->right_y == b->right_y &&
         a->a == b->a && a->b == b->b && a->x == b->x && a->y == b->y && a->up == b->up && a->down == b->down &&
         a->left == b->left && a->right == b->right && a->minus == b->minus && a->plus == b->plus;
}

static inline uint8_t tervalo_check(tervalo_check_progress *p, const tervalo_state *s) {
  tervalo_state want;
  tervalo_test_step(p->matched, &want);
  if (tervalo_same(s, &want)) {
    if (++p->matched < TERVALO_CHECK_STEPS) return p->matched >= 2 ? TERVALO_CHECK_RUNNING : TERVALO_CHECK_IDLE;
    p->matched = 0;
    return TERVALO_CHECK_OK;
  }
  uint8_t verdict = TERVALO_CHECK_IDLE;
  if (p->matched >= 2) {
    p->step = p->matched;
    verdict = TERVALO_CHECK_MISMATCH;
  }
  /* A new start right away: the test may have been sent again. */
  tervalo_test_step(0, &want);
  p->matched = tervalo_same(s, &want) ? 1 : 0;
  return verdict;
}

#endif
