import type { SimRobotMessage } from '../platform/ble/sim-channel';
import { channelName } from './channel';
import { Fleet } from './fleet';
import { parseMessage } from './messages';
import { pageTexts } from './texts';
import { RobotCard } from './view';
import '../palette.css';
import './robot-view.css';

// Watches the simulated robots of every gamepad window of this origin: each robot decodes what it
// receives with the robot kit's own decoder and drives by its tank mix. Messages only change the
// model; drawing happens once a frame, so a flood of them costs no more drawing than a trickle.

const fleet = new Fleet();
const cards = new Map<string, RobotCard>();
const list = document.getElementById('fleet')!;
const empty = document.getElementById('empty')!;
const ignoredNote = document.getElementById('ignored')!;
let ignored = 0;

document.querySelector('.robot-page__header h1')!.textContent = pageTexts.title;
document.querySelector('.robot-page__header p')!.textContent = pageTexts.lead;
const simLink = Object.assign(document.createElement('a'), { href: './?robot=sim', target: '_blank', textContent: pageTexts.emptyLink });
empty.replaceChildren(pageTexts.emptyBefore, simLink, pageTexts.emptyAfter);
list.setAttribute('aria-label', pageTexts.fleetLabel);

const channel = new BroadcastChannel(channelName);
channel.addEventListener('message', (event: MessageEvent<unknown>) => {
  const message = parseMessage(event.data);
  if (message) fleet.handle(message, performance.now());
  else ignored++;
});
channel.postMessage({ kind: 'hello' } satisfies SimRobotMessage);

function draw(now: number) {
  fleet.advance(now);
  for (const [id, card] of cards) {
    if (fleet.robots.has(id)) continue;
    card.root.remove();
    cards.delete(id);
  }
  for (const robot of fleet.robots.values()) {
    let card = cards.get(robot.id);
    if (!card) {
      card = new RobotCard(robot);
      cards.set(robot.id, card);
      list.append(card.root);
    }
    try {
      card.update(robot, now);
    } catch (error) {
      // One robot that cannot be drawn must not stop the others, nor the next frame.
      console.warn(`robot ${robot.id}:`, error);
    }
  }
  empty.hidden = fleet.robots.size > 0;
  const note = ignored > 0 ? pageTexts.ignored(ignored) : '';
  if (ignoredNote.textContent !== note) ignoredNote.textContent = note;
  ignoredNote.hidden = note === '';
}

function frame(now: number) {
  // Asked for first: whatever this frame throws, the next one comes.
  requestAnimationFrame(frame);
  draw(now);
}
requestAnimationFrame(frame);
