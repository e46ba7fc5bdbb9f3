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

/* The check's constants live in flash on an AVR, where a constant is otherwise copied to RAM. */
#ifdef __AVR__
#include <avr/pgmspace.h>
#define TERVALO_IN_FLASH PROGMEM
#define TERVALO_FLASH_BYTE(p) pgm_read_byte(p)
#else
#define TERVALO_IN_FLASH
#define TERVALO_FLASH_BYTE(p) (*(p))
#endif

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
#if defined(__AVR__) && !defined(__AVR_HAVE_MUL__)
  /* A core with no multiplier (ATtiny) would call a library routine for 200 * byte: 128 + 64 + 8. */
  const uint16_t b = byte;
  const uint16_t times200 = (uint16_t)((b << 7) + (b << 6) + (b << 3));
#else
  const uint16_t times200 = (uint16_t)(200u * byte);
#endif
  return (int8_t)((int16_t)tervalo_div255((uint16_t)(times200 + 254u)) - 100);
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

static inline bool tervalo_same(const tervalo_state *a, const tervalo_state *b) {
  return a->left_x == b->left_x && a->left_y == b->left_y && a->right_x == b->right_x && a->right_y == b->right_y &&
         a->a == b->a && a->b == b->b && a->x == b->x && a->y == b->y && a->up == b->up && a->down == b->down &&
         a->left == b->left && a->right == b->right && a->minus == b->minus && a->plus == b->plus;
}

/*
 * The app's "Probar robot" sends a fixed test sequence, one step every 400 ms, and tervalo_check
 * follows it, so a robot can tell whether it decodes every field right. The sequence: an opening
 * of two packets whose axis bytes the app never sends from a control (driving never starts the
 * check, and it is found by its bytes, whatever the decoder makes of them); rest; each axis alone
 * (left x, left y, right x, right y) through -100, -50, -1, 1, 50 and 100, where common wrong
 * decoders go astray; each button alone (a, b, x, y, up, down, left, right, minus, plus); all of
 * them at once; rest.
 *
 * Feed it every write: the bytes as they came and the state your decoder made of them. A packet
 * equal to the one before it is skipped. It answers TERVALO_CHECK_OK once every step came in
 * right, or TERVALO_CHECK_MISMATCH at the first that did not; tervalo_check_line() then words the
 * verdict as the kit prints it in every language ("check: OK", or the step, the field and the
 * expected and decoded values). After a verdict it waits for the opening again. A progress starts
 * zeroed (a static one is, or tervalo_check_reset).
 */
#define TERVALO_CHECK_OPENING 2
#define TERVALO_CHECK_AXIS_STEPS 6
#define TERVALO_CHECK_STEPS (TERVALO_CHECK_OPENING + 1 + 4 * TERVALO_CHECK_AXIS_STEPS + 10 + 1 + 1)

enum { TERVALO_CHECK_IDLE, TERVALO_CHECK_RUNNING, TERVALO_CHECK_OK, TERVALO_CHECK_MISMATCH };
/* The fields in the packet's order: the four axes, then the buttons in their bit order. */
enum {
  TERVALO_FIELD_LEFT_X,
  TERVALO_FIELD_LEFT_Y,
  TERVALO_FIELD_RIGHT_X,
  TERVALO_FIELD_RIGHT_Y,
  TERVALO_FIELD_A,
  TERVALO_FIELD_B,
  TERVALO_FIELD_X,
  TERVALO_FIELD_Y,
  TERVALO_FIELD_UP,
  TERVALO_FIELD_DOWN,
  TERVALO_FIELD_LEFT,
  TERVALO_FIELD_RIGHT,
  TERVALO_FIELD_MINUS,
  TERVALO_FIELD_PLUS,
  TERVALO_FIELDS,
  /* A step of the opening, which is compared as bytes. */
  TERVALO_FIELD_NONE = 0xff
};
/* What came at a wrong step: its own bytes (the decoding is at fault), the next step's (it was lost), or other. */
enum { TERVALO_CAME_RIGHT, TERVALO_CAME_NEXT, TERVALO_CAME_OTHER };

typedef struct {
  uint8_t last[TERVALO_PACKET_LENGTH]; /* the packet before, so that a repeat of it is skipped */
  bool heard;                          /* whether last holds one */
  uint8_t next;                        /* the step expected next; 0 while waiting for the opening */
  uint8_t verdict;                     /* of the last packet */
  /* After a mismatch: the step (0-based), the first field that differs, its values, what came. */
  uint8_t step, field, came;
  int8_t expected, got;
} tervalo_check_progress;

static inline void tervalo_check_reset(tervalo_check_progress *p) {
  p->heard = false;
  p->next = 0;
  p->verdict = TERVALO_CHECK_IDLE;
}

/* Step i of the test sequence as the six bytes the app sends. */
static inline void tervalo_test_packet(uint8_t i, uint8_t out[TERVALO_PACKET_LENGTH]) {
  out[0] = out[1] = out[2] = out[3] = 127;
  out[4] = out[5] = 0;
  if (i < TERVALO_CHECK_OPENING) {
    /* Bytes 125 and 129 are never an axis's: the app's mapping skips them. */
    const uint8_t first = i == 0 ? 125 : 129, second = i == 0 ? 129 : 125;
    out[0] = out[2] = first;
    out[1] = out[3] = second;
    return;
  }
  uint8_t body = (uint8_t)(i - TERVALO_CHECK_OPENING);
  if (body == 0 || body > 4 * TERVALO_CHECK_AXIS_STEPS + 11) return;
  body--;
  if (body < 4 * TERVALO_CHECK_AXIS_STEPS) {
    uint8_t axis = 0;
    while (body >= TERVALO_CHECK_AXIS_STEPS) {
      body = (uint8_t)(body - TERVALO_CHECK_AXIS_STEPS);
      axis++;
    }
    /* -100, -50, -1, 1, 50 and 100 as the app sends them. */
    static const uint8_t bytes[TERVALO_CHECK_AXIS_STEPS] TERVALO_IN_FLASH = {0, 63, 126, 128, 191, 255};
    out[axis] = TERVALO_FLASH_BYTE(&bytes[body]);
    return;
  }
  body = (uint8_t)(body - 4 * TERVALO_CHECK_AXIS_STEPS);
  if (body < 8) out[4] = (uint8_t)(1u << body);
  else if (body < 10) out[5] = (uint8_t)(1u << (body - 8));
  else {
    out[4] = 0xff;
    out[5] = 0x03;
  }
}

/* What a right decoder makes of step i: its bytes decoded. */
static inline void tervalo_test_step(uint8_t i, tervalo_state *out) {
  uint8_t packet[TERVALO_PACKET_LENGTH];
  tervalo_test_packet(i, packet);
  tervalo_decode(packet, sizeof packet, out);
}

/*
 * The fields of a state by their TERVALO_FIELD_ numbers: the axes' values, 1 for a held button.
 * An array rather than a switch, which a Cortex-M0+ build turns into a call of a libgcc routine.
 */
static inline void tervalo_fields(const tervalo_state *s, int8_t out[TERVALO_FIELDS]) {
  out[TERVALO_FIELD_LEFT_X] = s->left_x;
  out[TERVALO_FIELD_LEFT_Y] = s->left_y;
  out[TERVALO_FIELD_RIGHT_X] = s->right_x;
  out[TERVALO_FIELD_RIGHT_Y] = s->right_y;
  out[TERVALO_FIELD_A] = s->a;
  out[TERVALO_FIELD_B] = s->b;
  out[TERVALO_FIELD_X] = s->x;
  out[TERVALO_FIELD_Y] = s->y;
  out[TERVALO_FIELD_UP] = s->up;
  out[TERVALO_FIELD_DOWN] = s->down;
  out[TERVALO_FIELD_LEFT] = s->left;
  out[TERVALO_FIELD_RIGHT] = s->right;
  out[TERVALO_FIELD_MINUS] = s->minus;
  out[TERVALO_FIELD_PLUS] = s->plus;
}

static inline bool tervalo_same_bytes(const uint8_t *a, const uint8_t *b) {
  for (uint8_t i = 0; i < TERVALO_PACKET_LENGTH; i++)
    if (a[i] != b[i]) return false;
  return true;
}

static inline bool tervalo_is_step(const uint8_t *data, uint8_t i) {
  uint8_t packet[TERVALO_PACKET_LENGTH];
  if (i >= TERVALO_CHECK_STEPS) return false;
  tervalo_test_packet(i, packet);
  return tervalo_same_bytes(data, packet);
}

static inline uint8_t tervalo_check_mismatch(tervalo_check_progress *p, const uint8_t *data, uint8_t field, uint8_t came) {
  p->step = p->next;
  p->field = field;
  p->came = came;
  /* Waiting for the opening again, which this very packet may be: the test sent again. */
  p->next = tervalo_is_step(data, 0) ? 1 : 0;
  return p->verdict = TERVALO_CHECK_MISMATCH;
}

static inline uint8_t tervalo_check(tervalo_check_progress *p, const uint8_t *data, size_t len, const tervalo_state *s) {
  const uint8_t waiting = p->next == 0 ? TERVALO_CHECK_IDLE : TERVALO_CHECK_RUNNING;
  if (data == NULL || len != TERVALO_PACKET_LENGTH) return p->verdict = waiting;
  /* A repeat of the packet before (a keep-alive) is no new step. */
  if (p->heard && tervalo_same_bytes(data, p->last)) return p->verdict = waiting;
  /* One by one: a loop here becomes a call of memcpy, which a bare build may not have. */
  p->last[0] = data[0];
  p->last[1] = data[1];
  p->last[2] = data[2];
  p->last[3] = data[3];
  p->last[4] = data[4];
  p->last[5] = data[5];
  p->heard = true;
  const uint8_t came = tervalo_is_step(data, p->next)           ? TERVALO_CAME_RIGHT
                       : tervalo_is_step(data, (uint8_t)(p->next + 1)) ? TERVALO_CAME_NEXT
                                                                  : TERVALO_CAME_OTHER;
  if (p->next < TERVALO_CHECK_OPENING) {
    if (came == TERVALO_CAME_RIGHT) {
      p->next++;
      return p->verdict = TERVALO_CHECK_RUNNING;
    }
    /* Waiting, only the opening's second packet means the test began without its first one. */
    if (p->next == 0 && came != TERVALO_CAME_NEXT) return p->verdict = TERVALO_CHECK_IDLE;
    return tervalo_check_mismatch(p, data, TERVALO_FIELD_NONE, came);
  }
  tervalo_state want;
  int8_t wanted[TERVALO_FIELDS], decoded[TERVALO_FIELDS];
  tervalo_test_step(p->next, &want);
  tervalo_fields(&want, wanted);
  tervalo_fields(s, decoded);
  for (uint8_t field = 0; field < TERVALO_FIELDS; field++) {
    if (wanted[field] == decoded[field]) continue;
    p->expected = wanted[field];
    p->got = decoded[field];
    return tervalo_check_mismatch(p, data, field, came);
  }
  if (++p->next < TERVALO_CHECK_STEPS) return p->verdict = TERVALO_CHECK_RUNNING;
  p->next = 0;
  return p->verdict = TERVALO_CHECK_OK;
}

/* Room for the longest line and its terminating zero. */
#define TERVALO_CHECK_LINE_SIZE 100

typedef struct {
  char *out;
  size_t size, length;
} tervalo_line;

static inline void tervalo_put(tervalo_line *line, char c) {
  if (line->length + 1 < line->size) line->out[line->length++] = c;
}

static inline void tervalo_put_text(tervalo_line *line, const char *text) {
  for (char c; (c = (char)TERVALO_FLASH_BYTE(text)) != '\0'; text++) tervalo_put(line, c);
}

/* v in -255..255, with no division or multiplication: either would be a library call on some core. */
static inline void tervalo_put_number(tervalo_line *line, int16_t v) {
  uint8_t u = (uint8_t)(v < 0 ? -v : v), hundreds = 0, tens = 0;
  if (v < 0) tervalo_put(line, '-');
  while (u >= 100) u = (uint8_t)(u - 100), hundreds++;
  while (u >= 10) u = (uint8_t)(u - 10), tens++;
  if (hundreds > 0) tervalo_put(line, (char)('0' + hundreds));
  if (hundreds > 0 || tens > 0) tervalo_put(line, (char)('0' + tens));
  tervalo_put(line, (char)('0' + u));
}

/*
 * The verdict of the last packet as one line, the same in every language of the kit: "check: OK",
 * or the first step that came in wrong and how. Writes a terminated string of at most size - 1
 * characters (TERVALO_CHECK_LINE_SIZE holds any) and returns its length; 0 and "" without a
 * verdict. No printf, so it costs a sketch only what it writes.
 */
static inline size_t tervalo_check_line(const tervalo_check_progress *p, char *out, size_t size) {
  static const char ok[] TERVALO_IN_FLASH = "check: OK";
  static const char step[] TERVALO_IN_FLASH = "check: step ";
  static const char of[] TERVALO_IN_FLASH = " of ";
  static const char decoded[] TERVALO_IN_FLASH = " decoded wrong";
  static const char lost[] TERVALO_IN_FLASH = " never came (step ";
  static const char instead[] TERVALO_IN_FLASH = " came instead)";
  static const char other[] TERVALO_IN_FLASH = " never came (another packet came instead)";
  static const char wrong[] TERVALO_IN_FLASH = " came in wrong";
  static const char expected[] TERVALO_IN_FLASH = " expected ";
  static const char got[] TERVALO_IN_FLASH = ", got ";
  static const char held[] TERVALO_IN_FLASH = "held";
  static const char released[] TERVALO_IN_FLASH = "released";
  /* The field names one after another, each ended by its zero, in TERVALO_FIELD_ order. */
  static const char names[] TERVALO_IN_FLASH =
      "left x\0left y\0right x\0right y\0button A\0button B\0button X\0button Y\0d-pad up\0d-pad down\0"
      "d-pad left\0d-pad right\0button -\0button +";
  tervalo_line line = {out, size, 0};
  if (out == NULL || size == 0) return 0;
  if (p->verdict == TERVALO_CHECK_OK) tervalo_put_text(&line, ok);
  else if (p->verdict == TERVALO_CHECK_MISMATCH) {
    tervalo_put_text(&line, step);
    tervalo_put_number(&line, (int16_t)(p->step + 1));
    tervalo_put_text(&line, of);
    tervalo_put_number(&line, TERVALO_CHECK_STEPS);
    if (p->came == TERVALO_CAME_RIGHT) tervalo_put_text(&line, decoded);
    else if (p->came == TERVALO_CAME_NEXT) {
      tervalo_put_text(&line, lost);
      tervalo_put_number(&line, (int16_t)(p->step + 2));
      tervalo_put_text(&line, instead);
    } else tervalo_put_text(&line, p->field == TERVALO_FIELD_NONE ? other : wrong);
    if (p->field < TERVALO_FIELDS) {
      const bool axis = p->field <= TERVALO_FIELD_RIGHT_Y;
      tervalo_put(&line, ':');
      tervalo_put(&line, ' ');
      const char *name = names;
      for (uint8_t skip = p->field; skip > 0; name++)
        if (TERVALO_FLASH_BYTE(name) == '\0') skip--;
      tervalo_put_text(&line, name);
      tervalo_put_text(&line, expected);
      if (axis) tervalo_put_number(&line, p->expected);
      else tervalo_put_text(&line, p->expected ? held : released);
      tervalo_put_text(&line, got);
      if (axis) tervalo_put_number(&line, p->got);
      else tervalo_put_text(&line, p->got ? held : released);
    }
  }
  out[line.length] = '\0';
  return line.length;
}

/*
 * The status characteristic (optional, Read and Notify): the robot tells the app its battery, a
 * short text and the keep-alive period it wants. robot/README.md gives the layout. Write the
 * value again whenever something in it changes.
 */
#define TERVALO_STATUS_UUID "12345678-1234-5678-1234-56789abcdef2"
#define TERVALO_STATUS_MAX_LENGTH 20
#define TERVALO_STATUS_TEXT_MAX 12
#define TERVALO_UNKNOWN_MILLIVOLTS 0xffffu
#define TERVALO_UNKNOWN_PERCENT 0xffu

/*
 * Writes the status value into out and returns its length. text may be NULL; a longer one is cut
 * at a character boundary. The app refuses a text with a control character (a line break, a
 * tab) and shows nothing of it: keep to printable UTF-8.
 */
static inline uint8_t tervalo_status_encode(uint16_t millivolts, uint8_t percent, uint16_t keep_alive_ms, const char *text,
                                            uint8_t out[TERVALO_STATUS_MAX_LENGTH]) {
  uint8_t n = 0;
  if (text != NULL) {
    while (n < TERVALO_STATUS_TEXT_MAX && text[n] != '\0') n++;
    /* Cut inside a character: back to its first byte (UTF-8 continuation bytes are 10xxxxxx). */
    if (text[n] != '\0')
      while (n > 0 && ((uint8_t)text[n] & 0xc0u) == 0x80u) n--;
  }
  out[0] = 1;
  out[1] = 5;
  out[2] = (uint8_t)(millivolts & 0xffu);
  out[3] = (uint8_t)(millivolts >> 8);
  out[4] = percent;
  out[5] = (uint8_t)(keep_alive_ms & 0xffu);
  out[6] = (uint8_t)(keep_alive_ms >> 8);
  out[7] = n;
  for (uint8_t i = 0; i < n; i++) out[8 + i] = (uint8_t)text[i];
  return (uint8_t)(8 + n);
}

/* The percent of a battery between empty_mv and full_mv (above empty_mv), clamped to 0..100. */
static inline uint8_t tervalo_battery_percent(uint16_t millivolts, uint16_t empty_mv, uint16_t full_mv) {
  if (millivolts <= empty_mv) return 0;
  if (millivolts >= full_mv) return 100;
  return (uint8_t)((uint32_t)(millivolts - empty_mv) * 100u / (uint32_t)(full_mv - empty_mv));
}

/*
 * The deadman: stops a robot whose phone went quiet while it moved. An app that honours the
 * robot's keep-alive writes its last packet again every period while a control is off neutral,
 * so silence then means a lost phone, not a still thumb. It arms on a link only once such a
 * repeat has come (two equal packets in a row): an older app or another controller never sends
 * one, and a robot driven by it is never stopped while a stick is held still. Armed, it is
 * expired when no packet came for TERVALO_DEADMAN_PERIODS periods while the last one was off
 * neutral: act as neutral then, until the next packet. Times are a millisecond clock that may
 * wrap (Arduino's millis()).
 */
#define TERVALO_DEADMAN_PERIODS 3

typedef struct {
  uint8_t last[TERVALO_PACKET_LENGTH];
  bool heard, armed, moving;
  uint32_t at, timeout_ms;
} tervalo_deadman;

/* At every new link, with the keep-alive period the robot asks for. */
static inline void tervalo_deadman_start(tervalo_deadman *d, uint16_t keep_alive_ms) {
  d->heard = d->armed = d->moving = false;
  d->at = 0;
  d->timeout_ms = (uint32_t)keep_alive_ms * TERVALO_DEADMAN_PERIODS;
}

/* Every write, as it came; one of another length is no packet and changes nothing. */
static inline void tervalo_deadman_packet(tervalo_deadman *d, const uint8_t *data, size_t len, uint32_t now_ms) {
  if (data == NULL || len != TERVALO_PACKET_LENGTH) return;
  if (d->heard && tervalo_same_bytes(data, d->last)) d->armed = true;
  d->moving = false;
  for (uint8_t i = 0; i < TERVALO_PACKET_LENGTH; i++) {
    d->last[i] = data[i];
    if (data[i] != (i < 4 ? 127 : 0)) d->moving = true;
  }
  d->heard = true;
  d->at = now_ms;
}

static inline bool tervalo_deadman_expired(const tervalo_deadman *d, uint32_t now_ms) {
  return d->armed && d->moving && (uint32_t)(now_ms - d->at) > d->timeout_ms;
}

#endif
