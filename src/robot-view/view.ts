import { bodyRadius, headingDegrees } from './drive';
import { arena, type RobotState, type WatchedRobot } from './fleet';

/** The robot's lights, one per button, in the packet's bit order. */
export const lights: readonly { readonly key: keyof RobotState; readonly label: string; readonly name: string }[] = [
  { key: 'buttonA', label: 'A', name: 'A' },
  { key: 'buttonB', label: 'B', name: 'B' },
  { key: 'buttonX', label: 'X', name: 'X' },
  { key: 'buttonY', label: 'Y', name: 'Y' },
  { key: 'dpadUp', label: '▲', name: 'Arriba' },
  { key: 'dpadDown', label: '▼', name: 'Abajo' },
  { key: 'dpadLeft', label: '◀', name: 'Izquierda' },
  { key: 'dpadRight', label: '▶', name: 'Derecha' },
  { key: 'buttonMinus', label: '−', name: 'Menos' },
  { key: 'buttonPlus', label: '+', name: 'Más' },
];

// Read when first drawn, once the palette's stylesheet is in.
let accentColor: string | undefined;
const accent = () => (accentColor ??= getComputedStyle(document.documentElement).getPropertyValue('--accent').trim());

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
    for (const [field, label] of [
      ['bytes', 'Último paquete'],
      ['decimal', 'En decimal'],
      ['sticks', 'Sticks'],
      ['buttons', 'Pulsados'],
      ['motors', 'Motores'],
      ['rate', 'Escrituras/s'],
      ['packets', 'Paquetes'],
      ['pose', 'Posición'],
    ] as const) {
      const value = element('dd', 'robot-card__value');
      value.dataset['field'] = field;
      this._fields.set(field, value);
      facts.append(element('dt', 'robot-card__label', label), value);
    }

    const readout = element('div', 'robot-card__readout');
    readout.append(lightRow, facts);
    this.root.append(header, this._canvas, readout);
  }

  update(robot: WatchedRobot, now: number): void {
    const s = robot.state;
    this._title.textContent = robot.name;
    this._link.textContent = robot.connected ? 'conectado' : 'sin conexión';
    this._link.dataset['connected'] = String(robot.connected);
    this._canvas.setAttribute('aria-label', `Vista cenital de ${robot.name}`);
    for (const [key, node] of this._lights) node.dataset['on'] = String(s[key] === true);
    const held = lights.filter((light) => s[light.key] === true).map((light) => light.name);
    this._set('bytes', robot.lastBytes ? hex(robot.lastBytes) : '—');
    this._set('decimal', robot.lastBytes ? `[${robot.lastBytes.join(', ')}]` : '—');
    this._set('sticks', `izq. ${s.leftX}, ${s.leftY} · der. ${s.rightX}, ${s.rightY}`);
    this._set('buttons', held.length > 0 ? held.join(', ') : 'ninguno');
    this._set('motors', `izq. ${robot.motors.left} · der. ${robot.motors.right}`);
    this._set('rate', String(robot.writesPerSecond(now)));
    this._set('packets', robot.rejected > 0 ? `${robot.packets} (${robot.rejected} rechazados)` : String(robot.packets));
    this._set('pose', `x ${Math.round(robot.pose.x)} · y ${Math.round(robot.pose.y)} · rumbo ${headingDegrees(robot.pose)}°`);
    this._draw(robot);
  }

  private _set(field: string, text: string): void {
    const node = this._fields.get(field)!;
    if (node.textContent !== text) node.textContent = text;
  }

  private _draw(robot: WatchedRobot): void {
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
    g.fillStyle = '#f4f1ea';
    g.fillRect(0, 0, arena.width, arena.height);
    g.strokeStyle = '#e0dbd0';
    g.lineWidth = 1;
    for (let x = 20; x < arena.width; x += 20) line(g, x, 0, x, arena.height);
    for (let y = 20; y < arena.height; y += 20) line(g, 0, y, arena.width, y);

    if (robot.trail.length > 1) {
      g.strokeStyle = 'rgba(237, 46, 73, 0.35)';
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
      g.fillStyle = speed > 0 ? '#2f9e44' : speed < 0 ? '#e8590c' : '#343a40';
      g.fillRect(side > 0 ? r - 8 : -r, -14, 8, 28);
    }
    g.fillStyle = robot.connected ? accent() : '#adb5bd';
    g.beginPath();
    g.roundRect(-r + 8, -r, 2 * r - 16, 2 * r, 6);
    g.fill();
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.moveTo(0, -r + 4);
    g.lineTo(7, -r + 15);
    g.lineTo(-7, -r + 15);
    g.closePath();
    g.fill();
    // The lights on its back, lit as on the card.
    lights.forEach((light, i) => {
      g.fillStyle = robot.state[light.key] === true ? '#ffd43b' : 'rgba(0, 0, 0, 0.25)';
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
