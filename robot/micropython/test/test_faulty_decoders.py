# Every single-fault decoder of robot/test/faulty-decoders.json, written in Python as a maker would,
# run through the check: each must get its line, the exact decoder "check: OK". Runs on CPython
# and on MicroPython.
import json
import unittest

import tervalo_gamepad as tg

_here = __file__.rsplit("/", 1)[0] if "/" in __file__ else "."
with open(_here + "/../../vectors/packets.json") as f:
    VECTORS = json.load(f)
with open(_here + "/../../test/faulty-decoders.json") as f:
    TABLE = json.load(f)


def _trunc_div(a, b):
    # C's integer division, which truncates towards zero, as Arduino's long arithmetic does.
    q = abs(a) // abs(b)
    return q if (a < 0) == (b < 0) else -q


_AXIS_DECODERS = {
    "map": lambda b: _trunc_div((b - 0) * (100 - -100), 255 - 0) + -100,
    "round": lambda b: int(round(b * 200 / 255 - 100)),
    "centre127": lambda b: _trunc_div((b - 127) * 100, 127),
    "centre128": lambda b: _trunc_div((b - 128) * 100, 128),
}


def decoder_of(fault):
    kind = fault["kind"]
    by = fault.get("by", 0) if kind == "offset" else 0
    formula = _AXIS_DECODERS.get(kind)
    only = fault.get("axis")

    def axis_of(i, b):
        # A formula's mistake on every axis, or on the one it names.
        if formula is not None and (only is None or only == i):
            return formula(b)
        return tg.axis(b) + by

    def decode(data):
        axes = [axis_of(i, b) for i, b in enumerate(data[:4])]
        if kind == "sign":
            axes[fault["axis"]] = -axes[fault["axis"]]
        if kind == "swapSticks":
            axes = axes[2:] + axes[:2]
        bits = [bool((data[4] >> i) & 1) for i in range(8)] + [bool((data[5] >> i) & 1) for i in range(2)]
        if kind == "swapButtons":
            a, b = fault["a"], fault["b"]
            bits[a], bits[b] = bits[b], bits[a]
        if kind == "missingButton":
            bits[fault["button"]] = False
        return tg.GamepadState(*(axes + bits))

    return decode


def verdict_of(fault):
    decode = decoder_of(fault)
    sequence = [s["packet"] for i, s in enumerate(VECTORS["testSequence"])
                if fault["kind"] != "lostStep" or i != fault["step"]]
    if fault["kind"] == "repeats":
        sequence = [p for p in sequence for _ in range(2)]
    progress = None
    for packet in [c["packet"] for c in VECTORS["packets"]] + sequence + [TABLE["after"]]:
        data = bytes(packet)
        progress = tg.check(progress, data, decode(data))
        if progress.verdict in ("ok", "mismatch"):
            return tg.check_line(progress)
    return ""


class FaultyDecodersTest(unittest.TestCase):
    def test_each_gets_its_verdict(self):
        wrong = []
        for case in TABLE["cases"]:
            line = verdict_of(case["fault"])
            if line != case["line"]:
                wrong.append("%s: %s (expected %s)" % (case["name"], line, case["line"]))
        self.assertEqual(wrong, [])
        self.assertTrue(len(TABLE["cases"]) > 0)


if __name__ == "__main__":
    unittest.main()
