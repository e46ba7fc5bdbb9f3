// The Raspberry Pi's pins (BCM numbers) for an L298N in its enable-plus-direction wiring, its ENA
// and ENB jumpers off (see wiring.svg): each motor's speed is PWM on its enable pin, its direction
// two plain GPIOs. A Pi has two hardware PWM channels, and GPIO12 (PWM0) and GPIO13 (PWM1) are on
// different ones on every model (12 and 18 share PWM0 on a Pi 1 to 4, as 13 and 19 share PWM1).
// Every pin here is one the Pi pulls down at power-up (BCM 9 to 27; 0 to 8 are pulled up), so the
// motors stay off until this program drives them.
export const PINS = {
  left: { enable: 12, in1: 17, in2: 27 },
  right: { enable: 13, in1: 22, in2: 23 },
  ledA: 24,
  ledB: 25,
};
