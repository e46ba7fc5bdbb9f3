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
/* The test's own texts in flash too: 2 KB of RAM would not hold them and the stack. */
#define T(text) PSTR(text)
#define PUT_T(text) fputs_P((text), stdout)
#define SAME_T(s, text) (strcmp_P((s), (text)) == 0)
static int uart_put(char c, FILE *f) {
  (void)f;
  loop_until_bit_is_set(UCSR0A, UDRE0);
  UDR0 = (uint8_t)c;
  return 0;
}
static FILE uart = FDEV_SETUP_STREAM(uart_put, NULL, _FDEV_SETUP_WRITE);
#else
#define COPY_VECTOR(dst, src, n) memcpy((dst), (src), (n))
#define T(text) (text)
#define PUT_T(text) fputs((text), stdout)
#define SAME_T(s, text) (strcmp((s), (text)) == 0)
#endif

static unsigned passed, failed;

/* name: a T() text. */
static void report(const char *name, bool ok) {
  if (ok) passed++;
  else failed++;
  fputs(ok ? "ok - " : "FAIL - ", stdout);
  PUT_T(name);
  putchar('\n');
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
  report(T("every packet the app sends decodes to its state"), ok);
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
      report(T("memory for a wrong-length write"), false);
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
  report(T("any length but 6, or a null pointer, is refused and leaves the state untouched"), ok);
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
  report(T("all 256 bytes decode within -100..100, in order"), ok);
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
  report(T("the division by 255 without a division is exact for every x up to 51254"), ok);
}

static void test_unused_bits(void) {
  const uint8_t packet[6] = {127, 127, 127, 127, 0, 0xfd};
  tervalo_state s;
  bool ok = tervalo_decode(packet, 6, &s) && s.minus && !s.plus && flags_of(&s) == (1u << 8);
  report(T("bits 2..7 of byte 5 are ignored"), ok);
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
  report(T("neutral is the state of a gamepad at rest"), ok);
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
  report(T("tank mix: straight, spin, curve, clamped at the corners"), ok);
}

static void test_packet(size_t i, uint8_t *packet) {
  tervalo_vector v;
  COPY_VECTOR(&v, &tervalo_test_vectors[i], sizeof v);
  memcpy(packet, v.packet, sizeof v.packet);
}

static void test_check_sequence(void) {
  bool ok = TERVALO_TEST_VECTOR_COUNT == TERVALO_CHECK_STEPS;
  for (size_t i = 0; ok && i < TERVALO_TEST_VECTOR_COUNT; i++) {
    tervalo_vector v;
    uint8_t packet[6];
    tervalo_state s;
    COPY_VECTOR(&v, &tervalo_test_vectors[i], sizeof v);
    tervalo_test_packet((uint8_t)i, packet);
    tervalo_test_step((uint8_t)i, &s);
    if (memcmp(packet, v.packet, sizeof packet) != 0 || (v.flags != TERVALO_NO_STATE && !same_state(&s, &v))) {
      printf("  step %u differs from the app's\n", (unsigned)i);
      ok = false;
    }
  }
  report(T("the check's test sequence is the one the app sends"), ok);
}

/* What a run of packets makes the check say: its verdicts' lines, one after another, each ending in '|'. */
typedef struct {
  tervalo_check_progress p;
  char said[2 * TERVALO_CHECK_LINE_SIZE];
} run;

static void start(run *r) {
  memset(&r->p, 0xa5, sizeof r->p);
  tervalo_check_reset(&r->p);
  r->said[0] = '\0';
}

/* One write, decoded by the kit unless `state` gives what a decoder made of it. */
static void write_packet(run *r, const uint8_t *packet, size_t len, const tervalo_state *state) {
  tervalo_state s;
  tervalo_neutral(&s);
  if (state) s = *state;
  else tervalo_decode(packet, len, &s);
  const uint8_t verdict = tervalo_check(&r->p, packet, len, &s);
  char line[TERVALO_CHECK_LINE_SIZE];
  const size_t n = tervalo_check_line(&r->p, line, sizeof line);
  if ((verdict == TERVALO_CHECK_OK || verdict == TERVALO_CHECK_MISMATCH) != (n > 0)) strcat(r->said, "(line without verdict)");
  if (n > 0 && strlen(r->said) + n + 2 < sizeof r->said) strcat(strcat(r->said, line), "|");
}

static void write_steps(run *r, size_t from, size_t to, unsigned times) {
  for (size_t i = from; i < to; i++) {
    uint8_t packet[6];
    test_packet(i, packet);
    for (unsigned t = 0; t < times; t++) write_packet(r, packet, 6, NULL);
  }
}

/* expected: a T() text. */
static bool said(const run *r, const char *expected) {
  if (SAME_T(r->said, expected)) return true;
  printf("  said \"%s\", expected \"", r->said);
  PUT_T(expected);
  fputs("\"\n", stdout);
  return false;
}

static void test_check(void) {
  static run r;
  bool ok = true;
  start(&r);
  write_steps(&r, 0, TERVALO_CHECK_STEPS, 1);
  write_steps(&r, 0, TERVALO_CHECK_STEPS, 1);
  ok = said(&r, T("check: OK|check: OK|")) && ok;
  start(&r);
  write_steps(&r, 0, TERVALO_CHECK_STEPS, 3);
  ok = said(&r, T("check: OK|")) && ok;
  report(T("check: OK for the whole sequence, sent twice, or with every packet repeated"), ok);

  ok = true;
  /* Broken off after 10 steps by the test sent again: the packet that broke the run starts it. */
  start(&r);
  write_steps(&r, 0, 10, 1);
  write_steps(&r, 0, TERVALO_CHECK_STEPS, 1);
  ok = said(&r, T("check: step 11 of 39 came in wrong: left x expected 0, got -1|check: OK|")) && ok;
  start(&r);
  write_steps(&r, 0, 10, 1);
  const uint8_t rest[6] = {127, 127, 127, 127, 0, 0};
  write_packet(&r, rest, 6, NULL);
  write_steps(&r, 0, TERVALO_CHECK_STEPS, 1);
  ok = said(&r, T("check: step 11 of 39 came in wrong: left y expected -50, got 0|check: OK|")) && ok;
  report(T("check: starts again after a mismatch"), ok);

  /* Driving: every packet the app sends from its controls, forwards and backwards, then the test without its opening. */
  start(&r);
  for (size_t k = 0; k < 2 * TERVALO_VECTOR_COUNT; k++) {
    tervalo_vector v;
    COPY_VECTOR(&v, &tervalo_vectors[k < TERVALO_VECTOR_COUNT ? k : 2 * TERVALO_VECTOR_COUNT - 1 - k], sizeof v);
    write_packet(&r, v.packet, 6, NULL);
  }
  write_steps(&r, 2, TERVALO_CHECK_STEPS, 1);
  report(T("check: no driving sets it off"), said(&r, T("")));

  ok = true;
  /* Right x decoded as 99 at its step 100; a stray packet; the opening's second packet never came. */
  start(&r);
  for (size_t i = 0; i < TERVALO_CHECK_STEPS; i++) {
    uint8_t packet[6];
    tervalo_state s;
    test_packet(i, packet);
    tervalo_decode(packet, 6, &s);
    if (i == 20) s.right_x = 99;
    write_packet(&r, packet, 6, &s);
  }
  ok = said(&r, T("check: step 21 of 39 decoded wrong: right x expected 100, got 99|")) && ok;
  ok = r.p.step == 20 && r.p.field == TERVALO_FIELD_RIGHT_X && r.p.expected == 100 && r.p.got == 99 && ok;
  start(&r);
  write_steps(&r, 0, 5, 1);
  const uint8_t stray[6] = {127, 127, 127, 127, 4, 0};
  write_packet(&r, stray, 6, NULL);
  ok = said(&r, T("check: step 6 of 39 came in wrong: left x expected -1, got 0|")) && ok;
  start(&r);
  write_steps(&r, 0, 1, 1);
  const uint8_t a_held[6] = {127, 127, 127, 127, 1, 0};
  write_packet(&r, a_held, 6, NULL);
  ok = said(&r, T("check: step 2 of 39 never came (another packet came instead)|")) && ok;
  /* Writes that are no packet change nothing. */
  start(&r);
  write_steps(&r, 0, 5, 1);
  write_packet(&r, stray, 5, NULL);
  write_packet(&r, NULL, 6, NULL);
  write_steps(&r, 5, TERVALO_CHECK_STEPS, 1);
  ok = said(&r, T("check: OK|")) && ok;
  report(T("check: tells a wrong decoding, a lost step and a stray packet apart; ignores what is no packet"), ok);

  /* A short buffer gets a terminated beginning of the line. */
  char small[12];
  memset(small, 'x', sizeof small);
  const size_t n = tervalo_check_line(&r.p, small, sizeof small);
  report(T("check line: cut to the buffer, always terminated"), n == 9 && strcmp(small, "check: OK") == 0 &&
                                                                tervalo_check_line(&r.p, small, 6) == 5 && strcmp(small, "check") == 0);
}

/* tervalo_same, which sketches use to see a change: every field counts, "+" as much as left x. */
static void test_same(void) {
  bool ok = true;
  for (uint8_t field = 0; field < TERVALO_FIELDS; field++) {
    tervalo_state a, b;
    tervalo_neutral(&a);
    tervalo_neutral(&b);
    if (!tervalo_same(&a, &b)) ok = false;
    switch (field) {
      case TERVALO_FIELD_LEFT_X: b.left_x = 1; break;
      case TERVALO_FIELD_LEFT_Y: b.left_y = 1; break;
      case TERVALO_FIELD_RIGHT_X: b.right_x = 1; break;
      case TERVALO_FIELD_RIGHT_Y: b.right_y = 1; break;
      case TERVALO_FIELD_A: b.a = true; break;
      case TERVALO_FIELD_B: b.b = true; break;
      case TERVALO_FIELD_X: b.x = true; break;
      case TERVALO_FIELD_Y: b.y = true; break;
      case TERVALO_FIELD_UP: b.up = true; break;
      case TERVALO_FIELD_DOWN: b.down = true; break;
      case TERVALO_FIELD_LEFT: b.left = true; break;
      case TERVALO_FIELD_RIGHT: b.right = true; break;
      case TERVALO_FIELD_MINUS: b.minus = true; break;
      default: b.plus = true; break;
    }
    int8_t fields[TERVALO_FIELDS];
    tervalo_fields(&b, fields);
    if (tervalo_same(&a, &b) || tervalo_same(&b, &a) || fields[field] != 1) {
      printf("  field %u changed alone goes unseen\n", field);
      ok = false;
    }
  }
  report(T("tervalo_same and tervalo_fields see a change of any one field"), ok);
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
  test_same();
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
