# SPDX-License-Identifier: MIT
"""Decoder for the TERVALO gamepad packet, for MicroPython robots (runs on CPython too).

The phone writes six bytes on every control change: four stick axes, then the buttons.
"""

PACKET_LENGTH = 6


class GamepadState:
    """Axes -100..100 (right and up positive); a flag is True while the control is held."""

    def __init__(self, left_x=0, left_y=0, right_x=0, right_y=0,
                 button_a=False, button_b=False, button_x=False, button_y=False,
                 dpad_up=False, dpad_down=False, dpad_left=False, dpad_right=False,
                 button_minus=False, button_plus=False):
        self.left_x = left_x
        self.left_y = left_y
        self.right_x = right_x
        self.right_y = right_y
        self.button_a = button_a
        self.button_b = button_b
        self.button_x = button_x
        self.button_y = button_y
        self.dpad_up = dpad_up
        self.dpad_down = dpad_down
        self.dpad_left = dpad_left
        self.dpad_right = dpad_right
        self.button_minus = button_minus
        self.button_plus = button_plus

    def _fields(self):
        return (self.left_x, self.left_y, self.right_x, self.right_y,
                self.button_a, self.button_b, self.button_x, self.button_y,
                self.dpad_up, self.dpad_down, self.dpad_left, self.dpad_right,
                self.button_minus, self.button_plus)

    def __eq__(self, other):
        return isinstance(other, GamepadState) and self._fields() == other._fields()

    def __repr__(self):
        return "GamepadState%r" % (self._fields(),)


def axis(byte):
    """Exact inverse of the app's (value + 100) * 255 // 200: every value -100..100 comes back,
    and the bytes the app never sends fall between their neighbours."""
    return (200 * byte + 254) // 255 - 100


def decode(data):
    """A GamepadState from one write (bytes, bytearray or memoryview), or None unless 6 bytes."""
    if data is None or len(data) != PACKET_LENGTH:
        return None
    buttons = data[4]
    # Bits 2..7 of byte 5 are unused today; ignoring them lets a later app add buttons safely.
    system = data[5]
    return GamepadState(
        axis(data[0]), axis(data[1]), axis(data[2]), axis(data[3]),
        bool(buttons & 0x01), bool(buttons & 0x02), bool(buttons & 0x04), bool(buttons & 0x08),
        bool(buttons & 0x10), bool(buttons & 0x20), bool(buttons & 0x40), bool(buttons & 0x80),
        bool(system & 0x01), bool(system & 0x02),
    )


def neutral():
    """Sticks centred, nothing held: act on this before the first packet and after a disconnect."""
    return GamepadState()


def _clamp100(v):
    return 100 if v > 100 else (-100 if v < -100 else v)


def tank_mix(x, y):
    """(left, right) motor speeds -100..100 from one stick: y drives, x turns."""
    return _clamp100(y + x), _clamp100(y - x)


# The fixed test sequence the app's "Probar robot" sends, one step every 400 ms: each axis alone
# through -100, -50, 0, 50 and 100, each button alone, all of them at once, then rest.
CHECK_STEPS = 32
_AXES = ("left_x", "left_y", "right_x", "right_y")
_BUTTONS = ("button_a", "button_b", "button_x", "button_y", "dpad_up", "dpad_down", "dpad_left", "dpad_right",
            "button_minus", "button_plus")


def test_step(i):
    """Step i (0..31) of the test sequence, as a GamepadState."""
    state = GamepadState()
    if i < 20:
        setattr(state, _AXES[i // 5], (i % 5) * 50 - 100)
    elif i < 31:
        for b, name in enumerate(_BUTTONS):
            setattr(state, name, i == 30 or b == i - 20)
    return state


class CheckProgress:
    """Where check() stands: verdict is "idle", "running", "ok" or "mismatch"; after a mismatch,
    step (0-based), expected and got tell which step came in wrong and how."""

    def __init__(self, matched=0, verdict="idle", step=None, expected=None, got=None):
        self.matched = matched
        self.verdict = verdict
        self.step = step
        self.expected = expected
        self.got = got


def check(progress, state):
    """Follows the test sequence: give it the last progress (None at first) and each decoded state.
    "ok" once all 32 steps came in right, else "mismatch" at the first that did not. It starts on
    the first two steps in a row, so ordinary driving does not set it off."""
    matched = progress.matched if progress is not None else 0
    want = test_step(matched)
    if state == want:
        if matched + 1 == CHECK_STEPS:
            return CheckProgress(0, "ok")
        return CheckProgress(matched + 1, "running" if matched + 1 >= 2 else "idle")
    # A new start right away: the test may have been sent again.
    restart = 1 if state == test_step(0) else 0
    if matched < 2:
        return CheckProgress(restart)
    return CheckProgress(restart, "mismatch", matched, want, state)
