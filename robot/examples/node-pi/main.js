// A TERVALO robot on a Raspberry Pi: `npm install`, then `sudo node main.js` (or give node the
// cap_net_raw capability). Replace `motors` and `lights` with your driver board's code.
import { startRobot } from './robot.js';

const { default: bleno } = await import('@stoprocent/bleno');

/** Prints what a motor driver would be told; put your H-bridge's PWM here. */
const motors = {
  drive(left, right) {
    console.log(`motors left ${left} right ${right}`);
  },
};

/** A lights on A, B on B: here on the console; a GPIO LED in a real robot. */
const lights = {
  last: '',
  show(state) {
    const text = `A ${state.buttonA ? 'on' : 'off'}, B ${state.buttonB ? 'on' : 'off'}`;
    if (text !== this.last) console.log(`lights ${(this.last = text)}`);
  },
};

const robot = startRobot({ bleno, motors, lights, name: process.env.ROBOT_NAME ?? 'TERVALO-PI', log: console.log });

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    robot.stop();
    process.exit(0);
  });
}
