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


# The test sequence of the app's "Probar robot", one step every 400 ms, as the bytes it sends: an
# opening of two packets whose axis bytes the app never sends from a control (so driving never
# starts the check, and the check finds it without trusting the decoder), then rest, each axis
# alone through the bytes where common wrong decoders go astray (the ends, -50 and 50, -1 and 1 by
# the centre), each button alone, all of them at once, and rest again.
_OPENING = (bytes((125, 129, 125, 129, 0, 0)), bytes((129, 125, 129, 125, 0, 0)))
# -100, -50, -1, 1, 50 and 100 as the app sends them.
_TEST_AXIS_BYTES = (0, 63, 126, 128, 191, 255)
CHECK_STEPS = len(_OPENING) + 1 + 4 * len(_TEST_AXIS_BYTES) + 10 + 1 + 1
# The fields in the packet's order, and how a verdict names them.
_FIELDS = (
    ("left_x", "left x"), ("left_y", "left y"), ("right_x", "right x"), ("right_y", "right y"),
    ("button_a", "button A"), ("button_b", "button B"), ("button_x", "button X"), ("button_y", "button Y"),
    ("dpad_up", "d-pad up"), ("dpad_down", "d-pad down"), ("dpad_left", "d-pad left"), ("dpad_right", "d-pad right"),
    ("button_minus", "button -"), ("button_plus", "button +"),
)


def test_packet(i):
    """Step i of the test sequence, as the six bytes the app sends."""
    if i < len(_OPENING):
        return _OPENING[i]
    packet = bytearray((127, 127, 127, 127, 0, 0))
    body = i - len(_OPENING) - 1
    axis_steps = 4 * len(_TEST_AXIS_BYTES)
    if 0 <= body < axis_steps:
        packet[body // len(_TEST_AXIS_BYTES)] = _TEST_AXIS_BYTES[body % len(_TEST_AXIS_BYTES)]
    elif axis_steps <= body < axis_steps + 10:
        bit = body - axis_steps
        packet[4 if bit < 8 else 5] = 1 << (bit % 8)
    elif body == axis_steps + 10:
        packet[4], packet[5] = 0xFF, 0x03
    return bytes(packet)


def test_step(i):
    """What a right decoder makes of step i: its bytes decoded."""
    return decode(test_packet(i))


class CheckProgress:
    """Where check() stands: verdict is "idle", "running", "ok" or "mismatch". After a mismatch:
    step (0-based), the first field that differs (None for a step of the opening, compared as
    bytes), its expected and decoded (got) values, and came: "right" when the bytes were the
    step's own (the decoding is at fault), "next" when they were the next step's (it was lost),
    "other" otherwise."""

    def __init__(self, next_step=0, last=None, verdict="idle", step=None, field=None, expected=None, got=None,
                 came=None):
        self.next = next_step
        self.last = last
        self.verdict = verdict
        self.step = step
        self.field = field
        self.expected = expected
        self.got = got
        self.came = came


def _restart(last, step, field, expected, got, came):
    # Waiting for the opening again, which this very packet may be: the test sent again.
    return CheckProgress(1 if last == _OPENING[0] else 0, last, "mismatch", step, field, expected, got, came)


def check(progress, data, state):
    """Follows the test sequence: give it the last progress (None at first), the bytes of each
    write and what your decoder made of them. It waits for the opening, skips a packet equal to the
    one before it, and answers "ok" once every step came in right, or "mismatch" at the first that
    did not; check_line() words the verdict. After a verdict it waits for the opening again."""
    next_step = progress.next if progress is not None else 0
    last = progress.last if progress is not None else None
    waiting = "idle" if next_step == 0 else "running"
    if data is None or len(data) != PACKET_LENGTH:
        return CheckProgress(next_step, last, waiting)
    packet = bytes(data)
    # A repeat of the packet before (a keep-alive) is no new step.
    if packet == last:
        return CheckProgress(next_step, last, waiting)
    if packet == test_packet(next_step):
        came = "right"
    elif next_step + 1 < CHECK_STEPS and packet == test_packet(next_step + 1):
        came = "next"
    else:
        came = "other"
    if next_step < len(_OPENING):
        if came == "right":
            return CheckProgress(next_step + 1, packet, "running")
        # Waiting, only the opening's second packet means the test began without its first one.
        if next_step == 0 and came != "next":
            return CheckProgress(0, packet, "idle")
        return _restart(packet, next_step, None, None, None, came)
    want = test_step(next_step)
    for i, (name, _) in enumerate(_FIELDS):
        expected, got = getattr(want, name), getattr(state, name)
        # A button is held or not, whether a decoder says so with True or with 1.
        if i >= 4:
            got = bool(got)
        if expected != got:
            return _restart(packet, next_step, name, expected, got, came)
    if next_step + 1 < CHECK_STEPS:
        return CheckProgress(next_step + 1, packet, "running")
    return CheckProgress(0, packet, "ok")


def _value_text(value):
    if isinstance(value, bool):
        return "held" if value else "released"
    return str(value)


def check_line(progress):
    """The verdict as one line, the same in every language of the kit: "check: OK", or which step
    came in wrong and how. Empty while there is no verdict."""
    if progress is None or progress.verdict not in ("ok", "mismatch"):
        return ""
    if progress.verdict == "ok":
        return "check: OK"
    line = "check: step %d of %d" % (progress.step + 1, CHECK_STEPS)
    if progress.came == "right":
        line += " decoded wrong"
    elif progress.came == "next":
        line += " never came (step %d came instead)" % (progress.step + 2)
    elif progress.field is None:
        line += " never came (another packet came instead)"
    else:
        line += " came in wrong"
    if progress.field is None:
        return line
    label = [label for name, label in _FIELDS if name == progress.field][0]
    return "%s: %s expected %s, got %s" % (line, label, _value_text(progress.expected), _value_text(progress.got))


# The optional status characteristic (Read and Notify): battery, a short text, the keep-alive wanted.
STATUS_UUID = "12345678-1234-5678-1234-56789abcdef2"
STATUS_MAX_LENGTH = 20
STATUS_TEXT_MAX = 12


def status_value(millivolts=None, percent=None, keep_alive_ms=0, text=""):
    """The status value, laid out as robot/README.md says; None is unknown. A text longer than
    STATUS_TEXT_MAX bytes of UTF-8 is cut at a character boundary; the app refuses one with a
    control character."""
    data = text.encode("utf-8")
    if len(data) > STATUS_TEXT_MAX:
        end = STATUS_TEXT_MAX
        while end > 0 and (data[end] & 0xC0) == 0x80:
            end -= 1
        data = data[:end]
    mv = 0xFFFF if millivolts is None else millivolts
    head = bytes((1, 5, mv & 0xFF, mv >> 8, 0xFF if percent is None else percent,
                  keep_alive_ms & 0xFF, keep_alive_ms >> 8, len(data)))
    return head + data


def battery_percent(millivolts, empty_mv, full_mv):
    """The percent of a battery between empty_mv and full_mv, clamped to 0..100."""
    if millivolts <= empty_mv:
        return 0
    if millivolts >= full_mv:
        return 100
    return (millivolts - empty_mv) * 100 // (full_mv - empty_mv)


DEADMAN_PERIODS = 3
_REST = bytes((127, 127, 127, 127, 0, 0))


def _elapsed_32(now, then):
    return (now - then) & 0xFFFFFFFF


class Deadman:
    """Stops a robot whose phone went quiet while it moved. It arms on a link only once a repeat
    has come (two equal packets in a row, which an app without keep-alive never sends); armed, it
    is expired when no packet came for DEADMAN_PERIODS periods while the last one was off neutral:
    act as neutral then, until the next packet. Make a new one at every link. On MicroPython pass
    elapsed=time.ticks_diff, whose clock wraps at its own period; the default takes a 32-bit one."""

    def __init__(self, keep_alive_ms, elapsed=_elapsed_32):
        self._timeout = keep_alive_ms * DEADMAN_PERIODS
        self._elapsed = elapsed
        self._last = None
        self._armed = False
        self._moving = False
        self._at = 0

    def packet(self, data, now_ms):
        if data is None or len(data) != PACKET_LENGTH:
            return
        data = bytes(data)
        if self._last == data:
            self._armed = True
        self._last = data
        self._moving = data != _REST
        self._at = now_ms

    def expired(self, now_ms):
        return self._armed and self._moving and self._elapsed(now_ms, self._at) > self._timeout
