/*
 * The header's tests, one program for every target: the host (also with sanitizers, and as C++),
 * and an ATmega run in simavr, where int is 16 bits. The vectors come from the app's own packets:
 * vectors.h is written from robot/vectors/packets.json by the kit's runner before each build.
 */
#include "tervalo_gamepad.h"
#include "vectors.h"

#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#ifdef __AVR__
#include <avr/interrupt.h>
#include <avr/io.h>
#include <avr/sleep.h>
#define COPY_VECTOR(dst, src, n) memcpy_P((dst), (src), (n))
static int uart_put(char c, FILE *f) {
  (void)f;
  loop_until_bit_is_set(UCSR0A, UDRE0);
  UDR0 = (uint8_t)c;
  return 0;
}
static FILE uart = FDEV_SETUP_STREAM(uart_put, NULL, _FDEV_SETUP_WRITE);
#else
#define COPY_VECTOR(dst, src, n) memcpy((dst), (src), (n))
#endif

static unsigned passed, failed;

static void report(const char *name, bool ok) {
  if (ok) passed++;
  else failed++;
  printf("%s - %s\n", ok ? "ok" : "FAIL", name);
}

static uint16_t flags_of(const tervalo_state *s) {
  const bool flag[10] = {s->a, s->b, s->x, s->y, s->up, s->down, s->left, s->right, s->minus, s->plus};
  uint16_t bits = 0;
  for (uint8_t i = 0; i < 10; i++)
    if (flag[i]) bits |= (uint16_t)(1u << i);
  return bits;
}

static bool same_state(const tervalo_state *s, const tervalo_vector *v) {
  return s->left_x == v->axes[0] && s->left_y == v->axes[1] && s->right_x == v->axes[2] &&
         s->right_y == v->axes[3] && flags_of(s) == v->flags;
}

static void test_vectors(void) {
  bool ok = true;
  for (size_t i = 0; i < TERVALO_VECTOR_COUNT; i++) {
    tervalo_vector v;
    tervalo_state s;
    COPY_VECTOR(&v, &tervalo_vectors[i], sizeof v);
    if (!tervalo_decode(v.packet, sizeof v.packet, &s) || !same_state(&s, &v)) {
      printf("  vector %u: [%u,%u,%u,%u,%u,%u] -> %d %d %d %d flags 0x%03x\n", (unsigned)i, v.packet[0],
             v.packet[1], v.packet[2], v.packet[3], v.packet[4], v.packet[5], s.left_x, s.left_y, s.right_x,
             s.right_y, (unsigned)flags_of(&s));
      ok = false;
    }
  }
  report("every packet the app sends decodes to its state", ok);
}

static bool untouched(const tervalo_state *s) {
  const unsigned char *p = (const unsigned char *)s;
  for (size_t i = 0; i < sizeof *s; i++)
    if (p[i] != 0x5a) return false;
  return true;
}

static void test_wrong_lengths(void) {
  bool ok = true;
  for (size_t i = 0; i < TERVALO_WRONG_LENGTH_COUNT; i++) {
    tervalo_wrong_length w;
    tervalo_state s;
    COPY_VECTOR(&w, &tervalo_wrong_lengths[i], sizeof w);
    /* A byte pattern, not a state: comparing bytes never loads a bool that holds 0x5a. */
    memset(&s, 0x5a, sizeof s);
    /* Exactly len bytes, so that the sanitizer catches a read past them. */
    uint8_t *data = (uint8_t *)malloc(w.len ? w.len : 1u);
    if (data == NULL) {
      report("memory for a wrong-length write", false);
      return;
    }
    memcpy(data, w.bytes, w.len);
    if (tervalo_decode(data, w.len, &s) || !untouched(&s)) {
      printf("  %u bytes accepted or state touched\n", w.len);
      ok = false;
    }
    free(data);
  }
  tervalo_state s;
  tervalo_neutral(&s);
  const uint8_t packet[6] = {127, 127, 127, 127, 0, 0};
  if (tervalo_decode(NULL, 6, &s) || tervalo_decode(packet, 6, NULL)) ok = false;
  report("any length but 6, or a null pointer, is refused and leaves the state untouched", ok);
}

static void test_axis_bytes(void) {
  bool ok = tervalo_axis(0) == -100 && tervalo_axis(127) == 0 && tervalo_axis(255) == 100;
  int previous = -128;
  for (uint16_t byte = 0; byte <= 255; byte++) {
    int value = tervalo_axis((uint8_t)byte);
    if (value < previous || value < -100 || value > 100) {
      printf("  byte %u -> %d after %d\n", byte, value, previous);
      ok = false;
    }
    previous = value;
  }
  report("all 256 bytes decode within -100..100, in order", ok);
}

static void test_div255(void) {
  bool ok = true;
  for (uint32_t x = 0; x <= 51254u; x++) {
    if (tervalo_div255((uint16_t)x) != x / 255u) {
      printf("  %lu / 255 -> %u\n", (unsigned long)x, tervalo_div255((uint16_t)x));
      ok = false;
      break;
    }
  }
  report("the division by 255 without a division is exact for every x up to 51254", ok);
}

static void test_unused_bits(void) {
  const uint8_t packet[6] = {127, 127, 127, 127, 0, 0xfd};
  tervalo_state s;
  bool ok = tervalo_decode(packet, 6, &s) && s.minus && !s.plus && flags_of(&s) == (1u << 8);
  report("bits 2..7 of byte 5 are ignored", ok);
}

static void test_neutral(void) {
  tervalo_state s;
  memset(&s, 0xff, sizeof s);
  tervalo_neutral(&s);
  const uint8_t rest[6] = {127, 127, 127, 127, 0, 0};
  tervalo_state decoded;
  bool ok = tervalo_decode(rest, 6, &decoded) && s.left_x == decoded.left_x && s.left_y == decoded.left_y &&
            s.right_x == decoded.right_x && s.right_y == decoded.right_y && flags_of(&s) == 0 &&
            flags_of(&decoded) == 0;
  report("neutral is the state of a gamepad at rest", ok);
}

static void test_tank_mix(void) {
  static const int8_t cases[][4] = {
      /* x, y, left, right */
      {0, 0, 0, 0},       {0, 100, 100, 100},  {0, -60, -60, -60},   {100, 0, 100, -100},
      {-100, 0, -100, 100}, {100, 100, 100, 0}, {-100, -100, -100, 0}, {30, 50, 80, 20},
      {-100, 100, 0, 100}, {100, -100, 0, -100},
  };
  bool ok = true;
  for (size_t i = 0; i < sizeof cases / sizeof cases[0]; i++) {
    int8_t left = 99, right = 99;
    tervalo_tank_mix(cases[i][0], cases[i][1], &left, &right);
    if (left != cases[i][2] || right != cases[i][3]) {
      printf("  (%d, %d) -> %d, %d\n", cases[i][0], cases[i][1], left, right);
      ok = false;
    }
  }
  report("tank mix: straight, spin, curve, clamped at the corners", ok);
}

static void test_step(size_t i, tervalo_state *s) {
  tervalo_vector v;
  COPY_VECTOR(&v, &tervalo_test_vectors[i], sizeof v);
  if (!tervalo_decode(v.packet, sizeof v.packet, s)) tervalo_neutral(s);
}

static void test_check_sequence(void) {
  bool ok = TERVALO_TEST_VECTOR_COUNT == TERVALO_CHECK_STEPS;
  for (size_t i = 0; ok && i < TERVALO_TEST_VECTOR_COUNT; i++) {
    tervalo_vector v;
    tervalo_state s;
    COPY_VECTOR(&v, &tervalo_test_vectors[i], sizeof v);
    tervalo_test_step((uint8_t)i, &s);
    if (!same_state(&s, &v)) {
      printf("  step %u differs from the app's\n", (unsigned)i);
      ok = false;
    }
  }
  report("the check's test sequence is the one the app sends", ok);
}

/* Feeds the app's test sequence to tervalo_check, with one step changed: dropped, or sent twice. */
static uint8_t feed(tervalo_check_progress *p, int drop, int wrong_axis_at) {
  uint8_t verdict = TERVALO_CHECK_IDLE;
  for (size_t i = 0; i < TERVALO_TEST_VECTOR_COUNT && verdict != TERVALO_CHECK_MISMATCH; i++) {
    if ((int)i == drop) continue;
    tervalo_state s;
    test_step(i, &s);
    if ((int)i == wrong_axis_at) s.right_y = (int8_t)(s.right_y + 1);
    verdict = tervalo_check(p, &s);
  }
  return verdict;
}

static void test_check(void) {
  static const struct { int drop, wrong_at; uint8_t verdict, step; } cases[] = {
      {-1, -1, TERVALO_CHECK_OK, 0},       /* all 32 right */
      {7, -1, TERVALO_CHECK_MISMATCH, 7},  /* a step lost on the way */
      {-1, 18, TERVALO_CHECK_MISMATCH, 18}, /* right y off by one at 50 */
      {-1, 31, TERVALO_CHECK_MISMATCH, 31}, /* the last step, rest, decoded wrong */
  };
  bool ok = true;
  for (size_t c = 0; c < sizeof cases / sizeof cases[0]; c++) {
    tervalo_check_progress p;
    memset(&p, 0, sizeof p);
    uint8_t verdict = feed(&p, cases[c].drop, cases[c].wrong_at);
    if (verdict != cases[c].verdict || (verdict == TERVALO_CHECK_MISMATCH && p.step != cases[c].step)) {
      printf("  case %u: verdict %u at step %u\n", (unsigned)c, verdict, p.step);
      ok = false;
    }
  }
  /* Sent twice in a row: two verdicts of OK. */
  tervalo_check_progress twice;
  memset(&twice, 0, sizeof twice);
  if (feed(&twice, -1, -1) != TERVALO_CHECK_OK || feed(&twice, -1, -1) != TERVALO_CHECK_OK) ok = false;
  /* Driving: the stick pushed fully left and let go is the first step and then rest: no verdict. */
  tervalo_check_progress driving;
  memset(&driving, 0, sizeof driving);
  tervalo_state s;
  test_step(0, &s);
  uint8_t first = tervalo_check(&driving, &s);
  tervalo_neutral(&s);
  if (first != TERVALO_CHECK_IDLE || tervalo_check(&driving, &s) != TERVALO_CHECK_IDLE) ok = false;
  report("check: OK after the whole sequence, else the first step that came in wrong; driving sets off nothing", ok);
}

int main(void) {
#ifdef __AVR__
  UCSR0B = _BV(TXEN0);
  stdout = &uart;
#endif
  test_vectors();
  test_wrong_lengths();
  test_axis_bytes();
  test_div255();
  test_unused_bits();
  test_neutral();
  test_tank_mix();
  test_check_sequence();
  test_check();
  printf("%u passed, %u failed (int is %u bits)\n", passed, failed, (unsigned)(sizeof(int) * 8));
#ifdef __AVR__
  /* simavr ends the run when the CPU sleeps with interrupts off. */
  cli();
  sleep_mode();
  for (;;) {
  }
#endif
  return failed == 0 ? 0 : 1;
}
