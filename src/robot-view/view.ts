import { voltsText } from '../models/robot-status';
import { checkLine } from '../../robot/js/tervalo-gamepad.js';
import { bodyRadius, headingDegrees } from './drive';
import { arena, type RobotState, type WatchedRobot } from './fleet';
import { cardTexts, factLabels, lightTexts } from './texts';

export const lights = lightTexts;

/** The page's colours, from the app's palette (palette.css), read once its stylesheet is in. */
interface Colours {
  arena: string;
  grid: string;
  trail: string;
  body: string;
  bodyOff: string;
  mark: string;
  forward: string;
  back: string;
  still: string;
  lightOn: string;
  lightOff: string;
}
let colours: Colours | undefined;
function palette(): Colours {
  if (colours) return colours;
  const style = getComputedStyle(document.documentElement);
  const read = (name: string) => style.getPropertyValue(name).trim();
  colours = {
    arena: read('--card'),
    grid: read('--line'),
    trail: read('--accent-tint'),
    body: read('--accent'),
    bodyOff: read('--text-grey'),
    mark: read('--pill-text'),
    forward: read('--control-green'),
    back: read('--control-red'),
    still: read('--arrow'),
    lightOn: read('--control-yellow'),
    lightOff: read('--line'),
  };
  return colours;
}

const hex = (bytes: readonly number[]) => bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

/** One robot's card: the arena seen from above, its lights and what it last received. */
export class RobotCard {
  readonly root: HTMLElement;
  private readonly _title: HTMLElement;
  private readonly _link: HTMLElement;
  private readonly _note: HTMLElement;
  private readonly _canvas: HTMLCanvasElement;
  private readonly _lights = new Map<keyof RobotState, HTMLElement>();
  private readonly _fields = new Map<string, HTMLElement>();

  constructor(robot: WatchedRobot) {
    this.root = element('article', 'robot-card');
    this.root.dataset['robotId'] = robot.id;
    const header = element('header', 'robot-card__header');
    this._title = element('h2', 'robot-card__name', robot.name);
    this._link = element('span', 'robot-card__link');
    header.append(this._title, this._link);

    this._canvas = element('canvas', 'robot-card__arena');
    this._canvas.setAttribute('role', 'img');

    const lightRow = element('div', 'robot-card__lights');
    for (const light of lights) {
      const node = element('span', 'light', light.label);
      node.setAttribute('aria-label', light.name);
      node.title = light.name;
      this._lights.set(light.key, node);
      lightRow.append(node);
    }

    const facts = element('dl', 'robot-card__facts');
    for (const [field, label] of factLabels) {
      const value = element('dd', 'robot-card__value');
      value.dataset['field'] = field;
      this._fields.set(field, value);
      facts.append(element('dt', 'robot-card__label', label), value);
    }
    this._note = element('p', 'robot-card__note');
    this._note.setAttribute('role', 'note');

    const readout = element('div', 'robot-card__readout');
    readout.append(lightRow, facts, this._note);
    this.root.append(header, this._canvas, readout);
  }

  update(robot: WatchedRobot, now: number): void {
    const s = robot.state;
    const rate = robot.writesPerSecond(now);
    this._text(this._title, robot.name);
    this._text(this._link, robot.connected ? cardTexts.connected : cardTexts.notConnected);
    this._link.dataset['connected'] = String(robot.connected);
    this._canvas.setAttribute('aria-label', cardTexts.arena(robot.name));
    for (const [key, node] of this._lights) node.dataset['on'] = String(s[key] === true);
    const held = lights.filter((light) => s[light.key] === true).map((light) => light.name);
    this._set('bytes', robot.lastBytes ? hex(robot.lastBytes) : cardTexts.none);
    this._set('decimal', robot.lastBytes ? `[${robot.lastBytes.join(', ')}]` : cardTexts.none);
    this._set('sticks', cardTexts.sticks(s.leftX, s.leftY, s.rightX, s.rightY));
    this._set('buttons', held.length > 0 ? held.join(', ') : cardTexts.noButtons);
    this._set('motors', cardTexts.motors(robot.motors.left, robot.motors.right));
    this._set('rate', String(rate));
    this._set('packets', cardTexts.packets(robot.packets, robot.rejected));
    this._set('pose', cardTexts.pose(Math.round(robot.pose.x), Math.round(robot.pose.y), headingDegrees(robot.pose)));
    // The kit's own line, as the robot's serial monitor prints it, so the two can be compared.
    this._set('check', robot.verdict ? checkLine(robot.verdict) : cardTexts.none);
    const status = robot.status;
    this._set('battery', status ? cardTexts.battery(voltsText(status.batteryMillivolts), status.batteryPercent) : cardTexts.none);
    this._set('text', status?.text || cardTexts.none);
    const driving = robot.motors.left !== 0 || robot.motors.right !== 0;
    const keepAlive = status?.keepAliveMs ?? null;
    this._text(
      this._note,
      robot.dropped
        ? cardTexts.afterDrop
        : robot.stoppedByDeadman && keepAlive
          ? cardTexts.stoppedByDeadman(keepAlive)
          : robot.connected && driving && keepAlive
            ? cardTexts.keepAlive(keepAlive)
            : robot.connected && driving && rate === 0
              ? cardTexts.heldStill
              : '',
    );
    this._note.hidden = this._note.textContent === '';
    this._draw(robot);
  }

  private _text(node: HTMLElement, text: string): void {
    if (node.textContent !== text) node.textContent = text;
  }

  private _set(field: string, text: string): void {
    this._text(this._fields.get(field)!, text);
  }

  private _draw(robot: WatchedRobot): void {
    const c = palette();
    const canvas = this._canvas;
    const scale = canvas.clientWidth > 0 ? canvas.clientWidth / arena.width : 1;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(arena.width * scale * ratio);
    const height = Math.round(arena.height * scale * ratio);
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const g = canvas.getContext('2d');
    if (!g) return;
    g.setTransform(scale * ratio, 0, 0, scale * ratio, 0, 0);
    g.fillStyle = c.arena;
    g.fillRect(0, 0, arena.width, arena.height);
    g.strokeStyle = c.grid;
    g.lineWidth = 1;
    for (let x = 20; x < arena.width; x += 20) line(g, x, 0, x, arena.height);
    for (let y = 20; y < arena.height; y += 20) line(g, 0, y, arena.width, y);

    if (robot.trail.length > 1) {
      g.strokeStyle = c.trail;
      g.lineWidth = 3;
      g.beginPath();
      robot.trail.forEach((p, i) => (i === 0 ? g.moveTo(p.x, p.y) : g.lineTo(p.x, p.y)));
      g.stroke();
    }

    const { x, y, heading } = robot.pose;
    const r = bodyRadius;
    g.save();
    g.translate(x, y);
    g.rotate(heading);
    // Wheels, tinted by the way each one turns.
    for (const [side, speed] of [
      [-1, robot.motors.left],
      [1, robot.motors.right],
    ] as const) {
      g.fillStyle = speed > 0 ? c.forward : speed < 0 ? c.back : c.still;
      g.fillRect(side > 0 ? r - 8 : -r, -14, 8, 28);
    }
    g.fillStyle = robot.connected ? c.body : c.bodyOff;
    g.beginPath();
    g.roundRect(-r + 8, -r, 2 * r - 16, 2 * r, 6);
    g.fill();
    g.fillStyle = c.mark;
    g.beginPath();
    g.moveTo(0, -r + 4);
    g.lineTo(7, -r + 15);
    g.lineTo(-7, -r + 15);
    g.closePath();
    g.fill();
    // The lights on its back, lit as on the card.
    lights.forEach((light, i) => {
      g.fillStyle = robot.state[light.key] === true ? c.lightOn : c.lightOff;
      g.beginPath();
      g.arc(-10 + (i % 5) * 5, 4 + Math.floor(i / 5) * 6, 2, 0, 2 * Math.PI);
      g.fill();
    });
    g.restore();
  }
}

function line(g: CanvasRenderingContext2D, x1: number, y1: number, x2: number, y2: number): void {
  g.beginPath();
  g.moveTo(x1, y1);
  g.lineTo(x2, y2);
  g.stroke();
}
