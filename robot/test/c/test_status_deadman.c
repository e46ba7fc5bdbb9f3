/*
 * The status encoder and the deadman against robot/vectors/packets.json: status_vectors.h is
 * written from it by the kit's runner before each build.
 */
#include "tervalo_gamepad.h"
#include "status_vectors.h"

#include <stdio.h>
#include <string.h>

static unsigned passed, failed;

static void report(const char *name, bool ok) {
  if (ok) passed++;
  else {
    failed++;
    printf("FAIL %s\n", name);
  }
}

int main(void) {
  for (size_t i = 0; i < STATUS_ENCODED_COUNT; i++) {
    const status_encoded *c = &status_encoded_cases[i];
    uint8_t out[TERVALO_STATUS_MAX_LENGTH];
    memset(out, 0xee, sizeof out);
    const uint8_t n = tervalo_status_encode(c->millivolts, c->percent, c->keep_alive_ms, c->text, out);
    report(c->name, n == c->length && memcmp(out, c->bytes, n) == 0);
  }
  report("a NULL text is an empty one", tervalo_status_encode(3700, 42, 100, NULL, (uint8_t[TERVALO_STATUS_MAX_LENGTH]){0}) == 8);

  for (size_t i = 0; i < DEADMAN_CASE_COUNT; i++) {
    const deadman_case *c = &deadman_cases[i];
    tervalo_deadman d;
    tervalo_deadman_start(&d, c->keep_alive_ms);
    bool ok = true;
    for (size_t s = 0; s < c->step_count; s++) {
      const deadman_step *step = &c->steps[s];
      if (step->kind == STEP_START) tervalo_deadman_start(&d, c->keep_alive_ms);
      else if (step->kind == STEP_PACKET) tervalo_deadman_packet(&d, step->bytes, step->length, step->at);
      else if (tervalo_deadman_expired(&d, step->at) != (step->kind == STEP_EXPIRED)) {
        printf("  %s: at %lu\n", c->name, (unsigned long)step->at);
        ok = false;
      }
    }
    report(c->name, ok);
  }

  report("battery percent clamps", tervalo_battery_percent(6000, 6400, 8400) == 0 && tervalo_battery_percent(7400, 6400, 8400) == 50 &&
                                       tervalo_battery_percent(9000, 6400, 8400) == 100);
  printf("%u passed, %u failed\n", passed, failed);
  return failed == 0 ? 0 : 1;
}
