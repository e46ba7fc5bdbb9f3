# Runs on CPython (python3 -m unittest) and on MicroPython, whose unittest has no subTest.
import json
import unittest

import tervalo_gamepad as tg

_here = __file__.rsplit("/", 1)[0] if "/" in __file__ else "."
with open(_here + "/../../vectors/packets.json") as f:
    VECTORS = json.load(f)

_FIELDS = (
    ("leftX", "left_x"), ("leftY", "left_y"), ("rightX", "right_x"), ("rightY", "right_y"),
    ("buttonA", "button_a"), ("buttonB", "button_b"), ("buttonX", "button_x"), ("buttonY", "button_y"),
    ("dpadUp", "dpad_up"), ("dpadDown", "dpad_down"), ("dpadLeft", "dpad_left"), ("dpadRight", "dpad_right"),
    ("buttonMinus", "button_minus"), ("buttonPlus", "button_plus"),
)


def expected(state):
    return tg.GamepadState(**{py: state[js] for js, py in _FIELDS})


class DecodeTest(unittest.TestCase):
    def test_every_packet_the_app_sends(self):
        for case in VECTORS["packets"]:
            self.assertEqual(tg.decode(bytes(case["packet"])), expected(case["state"]), case["name"])

    def test_the_forms_a_write_arrives_in(self):
        case = VECTORS["packets"][-1]
        framed = bytearray([9, 9] + case["packet"] + [9])
        for data in (bytearray(case["packet"]), memoryview(framed)[2:8], case["packet"]):
            self.assertEqual(tg.decode(data), expected(case["state"]))

    def test_any_length_but_6_is_refused(self):
        for data in VECTORS["wrongLength"]:
            self.assertIsNone(tg.decode(bytes(data)), len(data))
        self.assertIsNone(tg.decode(None))

    def test_unused_bits_of_byte_5_are_ignored(self):
        state = tg.decode(bytes([127, 127, 127, 127, 0, 0xFD]))
        self.assertEqual(state, tg.GamepadState(button_minus=True))

    def test_all_bytes_decode_in_order_within_range(self):
        previous = -100
        for byte in range(256):
            value = tg.axis(byte)
            self.assertTrue(previous <= value <= 100, "byte %d -> %d" % (byte, value))
            previous = value
        self.assertEqual((tg.axis(0), tg.axis(127), tg.axis(255)), (-100, 0, 100))


class NeutralAndMixTest(unittest.TestCase):
    def test_neutral_is_a_gamepad_at_rest_and_new_each_time(self):
        self.assertEqual(tg.neutral(), tg.decode(bytes([127, 127, 127, 127, 0, 0])))
        first = tg.neutral()
        first.left_x = 50
        self.assertEqual(tg.neutral().left_x, 0)

    def test_tank_mix(self):
        for x, y, motors in (
            (0, 0, (0, 0)), (0, 100, (100, 100)), (0, -60, (-60, -60)),
            (100, 0, (100, -100)), (-100, 0, (-100, 100)),
            (100, 100, (100, 0)), (-100, -100, (-100, 0)), (30, 50, (80, 20)),
        ):
            self.assertEqual(tg.tank_mix(x, y), motors, (x, y))


def _feed(states):
    progress, verdicts = None, []
    for state in states:
        progress = tg.check(progress, state)
        verdicts.append(progress)
    return verdicts


def _changed(state, **fields):
    copy = tg.GamepadState(*state._fields())
    for name, value in fields.items():
        setattr(copy, name, value)
    return copy


class CheckTest(unittest.TestCase):
    def setUp(self):
        self.sent = [tg.decode(bytes(step["packet"])) for step in VECTORS["testSequence"]]

    def test_follows_the_sequence_the_app_sends(self):
        self.assertEqual(len(VECTORS["testSequence"]), tg.CHECK_STEPS)
        for i, step in enumerate(VECTORS["testSequence"]):
            self.assertEqual(tg.test_step(i), expected(step["state"]), step["name"])

    def test_verdicts(self):
        sent = self.sent
        for why, states, verdict, step in (
            ("all 32 right", sent, "ok", None),
            ("a step lost", sent[:7] + sent[8:], "mismatch", 7),
            ("right y off by one at 50", sent[:18] + [_changed(sent[18], right_y=51)] + sent[19:], "mismatch", 18),
            ("rest with A still held", sent[:31] + [_changed(sent[31], button_a=True)], "mismatch", 31),
        ):
            ends = [p for p in _feed(states) if p.verdict in ("ok", "mismatch")]
            self.assertEqual(ends[0].verdict, verdict, why)
            if step is not None:
                self.assertEqual((ends[0].step, ends[0].expected, ends[0].got), (step, sent[step], states[step]), why)

    def test_twice_is_two_oks_and_driving_sets_off_nothing(self):
        self.assertEqual([p.verdict for p in _feed(self.sent + self.sent)].count("ok"), 2)
        driving = [expected(c["state"]) for c in VECTORS["packets"] if c["name"].startswith("leftX")]
        verdicts = _feed([self.sent[0], tg.neutral()] + driving + [self.sent[0]] + driving[::-1])
        self.assertEqual(set(p.verdict for p in verdicts), {"idle"})


if __name__ == "__main__":
    unittest.main()
