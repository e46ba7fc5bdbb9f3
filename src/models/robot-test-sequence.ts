import { buttonControls } from './controls';
import { GamepadState } from './gamepad-state';

/**
 * The fixed sequence "Probar robot" sends, so a robot can tell that it decodes every field right:
 * each axis alone through -100, -50, 0, 50 and 100, each button alone, all of them at once, then
 * rest. No two steps in a row are equal, so the transport, which drops a repeated packet, sends
 * every one. The robot kit's `check` helpers recognise it; robot/vectors/packets.json carries it.
 */
export const robotTestAxes = ['leftX', 'leftY', 'rightX', 'rightY'] as const;
export const robotTestAxisValues = [-100, -50, 0, 50, 100] as const;
export const robotTestButtons = buttonControls;

/** Between two steps: a serial monitor that prints a few lines a second shows each one. */
export const robotTestStepMs = 400;

export interface RobotTestStep {
  readonly name: string;
  readonly state: GamepadState;
}

export function robotTestSequence(): RobotTestStep[] {
  const steps: RobotTestStep[] = [];
  const step = (name: string, fields: Partial<GamepadState>) => steps.push({ name, state: Object.assign(new GamepadState(), fields) });
  for (const axis of robotTestAxes) for (const value of robotTestAxisValues) step(`${axis} ${value}`, { [axis]: value });
  for (const button of robotTestButtons) step(`${button} alone`, { [button]: true });
  step('all buttons', Object.fromEntries(robotTestButtons.map((b) => [b, true])));
  step('neutral', {});
  return steps;
}
