// A TERVALO robot on a Raspberry Pi: `npm install`, then `sudo node main.js` (or give node the
// cap_net_raw capability). Replace `motors` and `lights` with your driver board's code.
import { startRobot } from './robot.js';

const { default: bleno } = await import('@stoprocent/bleno');

// Put your H-bridge's PWM here (see wiring.svg); the robot already prints what it decoded, a line
// at most every 250 ms, so these stay quiet.
const motors = {
  drive(left, right) {
    void left;
    void right;
  },
};

/** The A LED, and the B one: GPIO on a real robot. */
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
