import { buttonControls } from './controls';
import { GamepadState, type Packet } from './gamepad-state';

/**
 * The fixed sequence "Probar robot" sends, so a robot can tell that it decodes every field right.
 * It opens with two packets no control ever produces: their axis bytes are among the 55 that the
 * axis mapping never yields, so driving never starts a robot's check, and the robot finds the
 * opening by its bytes whatever its decoder does with them (near the centre, so a robot barely
 * moves). Then rest; each axis alone through the values where common wrong decoders go astray:
 * the ends, -50 and 50, and -1 and 1 around the centre; each button alone, all of them at once,
 * and rest again. No two steps in a row are equal, so the transport, which drops a repeated
 * packet, sends every one. The robot kit's `check` helpers follow it; robot/vectors/packets.json
 * carries it.
 */
export const robotTestOpening: readonly Readonly<Packet>[] = [
  [125, 129, 125, 129, 0, 0],
  [129, 125, 129, 125, 0, 0],
];
export const robotTestAxes = ['leftX', 'leftY', 'rightX', 'rightY'] as const;
export const robotTestAxisValues = [-100, -50, -1, 1, 50, 100] as const;
export const robotTestButtons = buttonControls;

/** Between two steps: a serial monitor that prints a few lines a second shows each one. */
export const robotTestStepMs = 400;

export interface RobotTestStep {
  readonly name: string;
  readonly packet: Readonly<Packet>;
  /** The controls' state the packet stands for; none for the opening, which no state yields. */
  readonly state: GamepadState | null;
}

export function robotTestSequence(): RobotTestStep[] {
  const steps: RobotTestStep[] = robotTestOpening.map((packet, i) => ({ name: `opening ${i + 1}`, packet: [...packet], state: null }));
  const step = (name: string, fields: Partial<GamepadState>) => {
    const state = Object.assign(new GamepadState(), fields);
    steps.push({ name, packet: state.toPacket(), state });
  };
  step('rest', {});
  for (const axis of robotTestAxes) for (const value of robotTestAxisValues) step(`${axis} ${value}`, { [axis]: value });
  for (const button of robotTestButtons) step(`${button} alone`, { [button]: true });
  step('all buttons', Object.fromEntries(robotTestButtons.map((b) => [b, true])));
  step('neutral', {});
  return steps;
}

/** Steps in the sequence. */
export const robotTestStepCount =
  robotTestOpening.length + 1 + robotTestAxes.length * robotTestAxisValues.length + robotTestButtons.length + 2;

/** From the first step sent to the last, the time "Probar robot" takes to run: a step every `robotTestStepMs`. */
export const robotTestDurationMs = (robotTestStepCount - 1) * robotTestStepMs;
