import type { SimRobotMessage } from '../platform/ble/sim-channel';
import { channelName } from './channel';
import { Fleet } from './fleet';
import { RobotCard } from './view';
import '../palette.css';
import './robot-view.css';

// Watches the simulated robots of every gamepad window of this origin: each robot decodes what it
// receives with the robot kit's own decoder and drives by its tank mix.

const fleet = new Fleet();
const cards = new Map<string, RobotCard>();
const list = document.getElementById('fleet')!;
const empty = document.getElementById('empty')!;

const channel = new BroadcastChannel(channelName);
channel.addEventListener('message', (event: MessageEvent<SimRobotMessage>) => {
  fleet.handle(event.data, performance.now());
});
channel.postMessage({ kind: 'hello' } satisfies SimRobotMessage);

function frame(now: number) {
  fleet.advance(now);
  for (const robot of fleet.robots.values()) {
    let card = cards.get(robot.id);
    if (!card) {
      card = new RobotCard(robot);
      cards.set(robot.id, card);
      list.append(card.root);
    }
    card.update(robot, now);
  }
  empty.hidden = fleet.robots.size > 0;
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
