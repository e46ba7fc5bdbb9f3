/* What the kit's library-call check must see: on a core with no divider (or multiplier) these are calls. */
#include <stdint.h>

uint8_t divides(uint16_t x) { return (uint8_t)(x / 255u); }
uint16_t multiplies(uint16_t a, uint16_t b) { return (uint16_t)(a * b); }
