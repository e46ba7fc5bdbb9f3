// Every text the robot page shows, in one place.

export const pageTexts = {
  title: 'Robot virtual',
  lead: 'Lo que reciben los robots simulados del mando, decodificado como lo hace un robot.',
  emptyBefore: 'Abre el mando en ',
  emptyLink: '/?robot=sim',
  emptyAfter: ', toca «SIN CONEXIÓN» y conecta TERVALO-SIM1.',
  fleetLabel: 'Robots simulados',
  ignored: (count: number) => `${count} mensajes del canal ignorados por no ser del simulador.`,
} as const;

export const cardTexts = {
  connected: 'conectado',
  notConnected: 'sin conexión',
  arena: (name: string) => `Vista cenital de ${name}`,
  none: '—',
  noButtons: 'ninguno',
  sticks: (lx: number, ly: number, rx: number, ry: number) => `izq. ${lx}, ${ly} · der. ${rx}, ${ry}`,
  motors: (left: number, right: number) => `izq. ${left} · der. ${right}`,
  packets: (packets: number, rejected: number) => (rejected > 0 ? `${packets} (${rejected} rechazados)` : String(packets)),
  pose: (x: number, y: number, heading: number) => `x ${x} · y ${y} · rumbo ${heading}°`,
  afterDrop: 'Se perdió la conexión: el último paquete es de antes de la caída, y el robot se detuvo al caer el enlace.',
  battery: (volts: string | null, percent: number | null) =>
    [volts, percent === null ? null : `${percent} %`].filter((part) => part !== null).join(' · ') || '—',
  keepAlive: (ms: number) =>
    `El robot pide que la app repita el último paquete cada ${ms} ms mientras se conduce: si dejan de llegar durante tres periodos, se detiene.`,
  stoppedByDeadman: (ms: number) =>
    `Detenido: no llegó ningún paquete en ${3 * ms} ms mientras se movía, así que el mando calló o se perdió. Sigue con el próximo paquete.`,
  heldStill:
    'Nada cambia en el mando, así que la app no envía nada: el robot sigue con el último paquete hasta el siguiente cambio o hasta que caiga la conexión.',
} as const;

/** The captions of the facts, in their order. */
export const factLabels = [
  ['bytes', 'Último paquete'],
  ['decimal', 'En decimal'],
  ['sticks', 'Sticks'],
  ['buttons', 'Pulsados'],
  ['motors', 'Motores'],
  ['rate', 'Escrituras/s'],
  ['packets', 'Paquetes'],
  ['pose', 'Posición'],
  ['check', 'Probar robot'],
  ['battery', 'Batería'],
  ['text', 'Estado'],
] as const;

/** The robot's lights, one per button, in the packet's bit order. */
export const lightTexts = [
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
] as const;
