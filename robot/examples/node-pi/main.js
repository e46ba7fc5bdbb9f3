// A TERVALO robot on a Raspberry Pi: `npm install`, then `sudo node main.js` (or give node the
// cap_net_raw capability). Replace `motors` and `lights` with your driver board's code.
import { PINS } from './pins.js';
import { enableAndDirection, startRobot } from './robot.js';

const { default: bleno } = await import('@stoprocent/bleno');

// Give these to your GPIO library (see wiring.svg and pins.js): hardware PWM on each motor's enable
// pin, its direction on IN1 and IN2. The robot already prints what it decoded, a line at most every
// 250 ms, so these stay quiet.
const motors = {
  drive(left, right) {
    for (const [pins, speed] of [
      [PINS.left, left],
      [PINS.right, right],
    ]) {
      const { duty, in1, in2 } = enableAndDirection(speed);
      // e.g. pwm(pins.enable, duty); write(pins.in1, in1); write(pins.in2, in2);
      void pins;
      void duty;
      void in1;
      void in2;
    }
  },
};

/** The A LED on PINS.ledA, the B one on PINS.ledB: GPIO on a real robot. */
const lights = {
  show(state) {
    void state;
  },
};

const robot = startRobot({ bleno, motors, lights, name: process.env.ROBOT_NAME ?? 'TERVALO-PI', log: console.log });

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    robot.stop();
    process.exit(0);
  });
}
