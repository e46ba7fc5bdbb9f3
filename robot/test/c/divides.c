/* A division the kit's library-call check must see: on a core with no divider it is a call. */
#include <stdint.h>

uint8_t divides(uint16_t x) { return (uint8_t)(x / 255u); }
