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


_REST = [127, 127, 127, 127, 0, 0]


def _verdicts(packets, decoder=None):
    """The verdicts of feeding the packets in turn from a fresh start, decoded by the kit unless told otherwise."""
    progress, found = None, []
    for packet in packets:
        data = None if packet is None else bytes(packet)
        state = (decoder or tg.decode)(data) if data is not None and len(data) == 6 else None
        progress = tg.check(progress, data, state)
        if progress.verdict in ("ok", "mismatch"):
            found.append(progress)
    return found


class CheckTest(unittest.TestCase):
    def setUp(self):
        self.packets = [step["packet"] for step in VECTORS["testSequence"]]

    def test_follows_the_sequence_the_app_sends(self):
        self.assertEqual(len(self.packets), tg.CHECK_STEPS)
        for i, step in enumerate(VECTORS["testSequence"]):
            self.assertEqual(tg.test_packet(i), bytes(step["packet"]), step["name"])
            if step["state"] is not None:
                self.assertEqual(tg.test_step(i), expected(step["state"]), step["name"])

    def test_ok_once_twice_and_with_every_packet_repeated(self):
        p = self.packets
        self.assertEqual([tg.check_line(v) for v in _verdicts(p)], ["check: OK"])
        self.assertEqual([tg.check_line(v) for v in _verdicts(p + p)], ["check: OK", "check: OK"])
        self.assertEqual([tg.check_line(v) for v in _verdicts([x for x in p for _ in range(3)])], ["check: OK"])

    def test_starts_again_after_a_mismatch(self):
        broken = self.packets[:10]
        self.assertEqual([v.verdict for v in _verdicts(broken + self.packets)], ["mismatch", "ok"])
        self.assertEqual([v.verdict for v in _verdicts(broken + [_REST] + self.packets)], ["mismatch", "ok"])

    def test_no_driving_sets_it_off(self):
        driving = [c["packet"] for c in VECTORS["packets"]]
        self.assertEqual(_verdicts(driving + driving[::-1] + self.packets[2:]), [])

    def test_a_wrong_decoding_a_lost_step_and_a_stray_packet_apart(self):
        p = self.packets

        def wrong_at_20(data):
            state = tg.decode(data)
            if data == bytes(p[20]):
                state.right_x = 99
            return state

        v = _verdicts(p, wrong_at_20)[0]
        self.assertEqual((v.step, v.field, v.expected, v.got, v.came), (20, "right_x", 100, 99, "right"))
        stray = _verdicts(p[:5] + [[127, 127, 127, 127, 4, 0]] + p[5:])[0]
        self.assertEqual(tg.check_line(stray), "check: step 6 of 39 came in wrong: left x expected -1, got 0")
        lost = _verdicts([p[0], [127, 127, 127, 127, 1, 0]])[0]
        self.assertEqual(tg.check_line(lost), "check: step 2 of 39 never came (another packet came instead)")

    def test_buttons_as_ones_and_writes_that_are_no_packet(self):
        def ones(data):
            state = tg.decode(data)
            for name in ("button_a", "button_b", "button_x", "button_y", "dpad_up", "dpad_down", "dpad_left",
                         "dpad_right", "button_minus", "button_plus"):
                setattr(state, name, 1 if getattr(state, name) else 0)
            return state

        self.assertEqual([tg.check_line(v) for v in _verdicts(self.packets, ones)], ["check: OK"])
        noise = self.packets[:5] + [[1, 2, 3], None] + self.packets[5:]
        self.assertEqual([tg.check_line(v) for v in _verdicts(noise)], ["check: OK"])


if __name__ == "__main__":
    unittest.main()


class StatusAndDeadmanTest(unittest.TestCase):
    def test_status_values_the_app_reads(self):
        for case in VECTORS["statusEncoded"]:
            f = case["fields"]
            value = tg.status_value(f["millivolts"], f["percent"], f["keepAliveMs"], f["text"])
            self.assertEqual(list(value), case["bytes"], case["name"])

    def test_deadman_at_the_times_of_every_timed_case(self):
        for case in VECTORS["deadman"]:
            d = tg.Deadman(case["keepAliveMs"])
            for step in case["steps"]:
                if "start" in step:
                    d = tg.Deadman(case["keepAliveMs"])
                elif "packet" in step:
                    d.packet(bytes(step["packet"]), step["at"])
                else:
                    self.assertEqual(d.expired(step["at"]), step["expired"], "%s at %d" % (case["name"], step["at"]))

    def test_battery_percent_is_clamped(self):
        self.assertEqual([tg.battery_percent(mv, 6400, 8400) for mv in (6000, 6400, 7400, 8400, 9000)], [0, 0, 50, 100, 100])
