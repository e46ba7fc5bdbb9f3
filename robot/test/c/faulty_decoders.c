/*
 * Every single-fault decoder of robot/test/faulty-decoders.json, written in C as a sketch would,
 * run through tervalo_check: each must get its line, the exact decoder "check: OK". faulty.h and
 * vectors.h are written from the JSON files by the kit's runner before each build.
 */
#include "tervalo_gamepad.h"
#include "faulty.h"
#include "vectors.h"

#include <math.h>
#include <stdio.h>
#include <string.h>

/* Arduino's map(), in its long arithmetic. */
static long arduino_map(long x, long in_min, long in_max, long out_min, long out_max) {
  return (x - in_min) * (out_max - out_min) / (in_max - in_min) + out_min;
}

/* A formula's mistake on every axis (a is -1), or on axis a alone. */
static int axis_of(const faulty_case *c, int axis, uint8_t b) {
  const bool formula = c->kind == FAULT_MAP || c->kind == FAULT_ROUND || c->kind == FAULT_CENTRE127 || c->kind == FAULT_CENTRE128;
  if (formula && c->a >= 0 && c->a != axis) return tervalo_axis(b);
  switch (c->kind) {
    case FAULT_MAP: return (int)arduino_map(b, 0, 255, -100, 100);
    case FAULT_ROUND: return (int)lround(b * 200.0 / 255 - 100);
    case FAULT_CENTRE127: return (b - 127) * 100 / 127;
    case FAULT_CENTRE128: return (b - 128) * 100 / 128;
    case FAULT_OFFSET: return tervalo_axis(b) + c->a;
    default: return tervalo_axis(b);
  }
}

static void decode_faulty(const faulty_case *c, const uint8_t *data, tervalo_state *s) {
  int axes[4];
  for (int i = 0; i < 4; i++) axes[i] = axis_of(c, i, data[i]);
  if (c->kind == FAULT_SIGN) axes[c->a] = -axes[c->a];
  if (c->kind == FAULT_SWAP_STICKS) {
    int lx = axes[0], ly = axes[1];
    axes[0] = axes[2], axes[1] = axes[3], axes[2] = lx, axes[3] = ly;
  }
  bool bits[10];
  for (int i = 0; i < 10; i++) bits[i] = ((i < 8 ? data[4] >> i : data[5] >> (i - 8)) & 1) != 0;
  if (c->kind == FAULT_SWAP_BUTTONS) {
    bool held = bits[c->a];
    bits[c->a] = bits[c->b];
    bits[c->b] = held;
  }
  if (c->kind == FAULT_MISSING_BUTTON) bits[c->a] = false;
  s->left_x = (int8_t)axes[0], s->left_y = (int8_t)axes[1], s->right_x = (int8_t)axes[2], s->right_y = (int8_t)axes[3];
  s->a = bits[0], s->b = bits[1], s->x = bits[2], s->y = bits[3];
  s->up = bits[4], s->down = bits[5], s->left = bits[6], s->right = bits[7];
  s->minus = bits[8], s->plus = bits[9];
}

/* Feeds one packet; true once the check gave a verdict, its line in `line`. */
static bool feed(const faulty_case *c, tervalo_check_progress *p, const uint8_t *packet, char *line) {
  tervalo_state s;
  decode_faulty(c, packet, &s);
  const uint8_t verdict = tervalo_check(p, packet, TERVALO_PACKET_LENGTH, &s);
  if (verdict != TERVALO_CHECK_OK && verdict != TERVALO_CHECK_MISMATCH) return false;
  tervalo_check_line(p, line, TERVALO_CHECK_LINE_SIZE);
  return true;
}

static void verdict_of(const faulty_case *c, char *line) {
  tervalo_check_progress p;
  memset(&p, 0xa5, sizeof p);
  tervalo_check_reset(&p);
  line[0] = '\0';
  for (size_t i = 0; i < TERVALO_VECTOR_COUNT; i++)
    if (feed(c, &p, tervalo_vectors[i].packet, line)) return;
  for (size_t i = 0; i < TERVALO_TEST_VECTOR_COUNT; i++) {
    if (c->kind == FAULT_LOST_STEP && (int)i == c->a) continue;
    for (int times = c->kind == FAULT_REPEATS ? 2 : 1; times > 0; times--)
      if (feed(c, &p, tervalo_test_vectors[i].packet, line)) return;
  }
  feed(c, &p, faulty_after, line);
}

int main(void) {
  unsigned passed = 0, failed = 0;
  for (size_t i = 0; i < FAULTY_COUNT; i++) {
    char line[TERVALO_CHECK_LINE_SIZE];
    verdict_of(&faulty_cases[i], line);
    if (strcmp(line, faulty_cases[i].line) == 0) passed++;
    else {
      failed++;
      printf("FAIL - %s: \"%s\", expected \"%s\"\n", faulty_cases[i].name, line, faulty_cases[i].line);
    }
  }
  printf("%u passed, %u failed (each a faulty decoder)\n", passed, failed);
  return failed == 0 ? 0 : 1;
}
