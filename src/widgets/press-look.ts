/** How a control's picture shows a press: it shrinks and fades, in a linear change. */
export interface PressLook {
  pressedOpacity: number;
  pressedScale: number;
  /** Length of the linear change between the two looks, in ms. */
  changeMs: number;
}

/** The style of the picture inside a control's unscaled touch square. */
export function pressedStyle(pressed: boolean, look: PressLook) {
  return {
    width: '100%',
    height: '100%',
    opacity: pressed ? look.pressedOpacity : 1,
    transform: `scale(${pressed ? look.pressedScale : 1})`,
    transition: `opacity ${look.changeMs}ms linear, transform ${look.changeMs}ms linear`,
    pointerEvents: 'none',
  } as const;
}
