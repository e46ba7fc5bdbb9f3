/* A program that only decodes: what the decoder costs once linked, library routines included. */
#include "tervalo_gamepad.h"

volatile uint8_t received[6];
volatile int8_t motors[2];

int main(void) {
  uint8_t packet[6];
  for (uint8_t i = 0; i < 6; i++) packet[i] = received[i];
  tervalo_state s;
  if (tervalo_decode(packet, sizeof packet, &s)) {
    int8_t left, right;
    tervalo_tank_mix(s.left_x, s.left_y, &left, &right);
    motors[0] = left;
    motors[1] = right;
  }
  return 0;
}
