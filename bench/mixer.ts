// What mixing the keyboard and gamepads in costs a touch report: a stick report written straight
// into the state, against the same report through the mixer, both up to the packet (the transport
// after it is the same for both and is measured in (a)).
import { ControlMixer } from '../src/models/control-mixer';
import { GamepadState } from '../src/models/gamepad-state';

function run(variant: 'direct' | 'mixed', reports: number): number {
  const state = new GamepadState();
  const mixer = new ControlMixer();
  // A key holds the other stick, so the mixer has more than one source to weigh.
  mixer.setStick('keyboard', 'right', 0, 100);
  let keep = 0;
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < reports; i++) {
    const x = (i % 201) - 100;
    const y = ((i * 7) % 201) - 100;
    if (variant === 'direct') {
      state.leftX = x;
      state.leftY = y;
    } else {
      // As the gamepad screen's touch stick handler does.
      mixer.setStick('touch', 'left', x, y);
      const push = mixer.push('left');
      state.leftX = push.x;
      state.leftY = push.y;
    }
    keep += state.toPacket()[0]!;
  }
  const ns = Number(process.hrtime.bigint() - t0) / reports;
  if (keep === -1) console.log(keep);
  return ns;
}

/** Median ns per report of each variant over interleaved rounds, and their ratio. */
export function mixerCost(rounds = 7, reports = 1_000_000): { direct: number; mixed: number } {
  run('direct', reports);
  run('mixed', reports);
  const direct: number[] = [];
  const mixed: number[] = [];
  for (let round = 0; round < rounds; round++) {
    direct.push(run('direct', reports));
    mixed.push(run('mixed', reports));
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return { direct: median(direct), mixed: median(mixed) };
}
