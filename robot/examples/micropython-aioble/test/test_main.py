import asyncio
import importlib
import os
import sys
import unittest

HERE = os.path.dirname(os.path.abspath(__file__))
sys.path[:0] = [HERE, os.path.join(HERE, ".."), os.path.join(HERE, "..", "..", "..", "micropython")]

import fakes  # noqa: E402

FORWARD_WITH_A = bytes([127, 255, 127, 127, 0x01, 0])
FULL = 65535


class AiobleRobot(unittest.IsolatedAsyncioTestCase):
    async def asyncSetUp(self):
        self.ble = fakes.install()
        sys.modules.pop("main", None)
        self.main = importlib.import_module("main")
        self.lines = []
        self.main.log = self.lines.append
        self.main.PRINT_EVERY_S = 0.02
        self.robot = asyncio.create_task(self.main.serve())
        await self.settle()

    async def asyncTearDown(self):
        self.robot.cancel()

    async def settle(self):
        for _ in range(5):
            await asyncio.sleep(0)

    def motors(self):
        d = fakes.PWM.duties
        m = self.main
        return (d[m.LEFT_PINS[0]], d[m.LEFT_PINS[1]], d[m.RIGHT_PINS[0]], d[m.RIGHT_PINS[1]])

    def led(self, pin):
        return fakes.Pin.levels[pin]

    async def write(self, connection, data):
        self.main.gamepad.remote_write(connection, data)
        await self.settle()

    async def driving(self):
        """A phone linked, left stick up and A held."""
        phone = self.ble.connect()
        await self.settle()
        await self.write(phone, FORWARD_WITH_A)
        self.assertEqual(self.motors(), (FULL, 0, FULL, 0))
        return phone

    async def drop(self, phone):
        phone._gone.set()
        await self.settle()

    async def test_offers_the_gamepad_under_a_tervalo_name(self):
        [(name, services)] = self.ble.advertisements
        self.assertTrue(name.startswith("TERVALO-"))
        self.assertEqual(services, [fakes.UUID("12345678-1234-5678-1234-56789abcdef0")])
        [service] = self.ble.registered
        [characteristic, status] = service.characteristics
        self.assertEqual(characteristic.uuid, fakes.UUID("12345678-1234-5678-1234-56789abcdef1"))
        self.assertEqual(characteristic.flags,
                         dict(read=False, write=True, write_no_response=True, notify=False, capture=True))
        self.assertEqual(status.uuid, fakes.UUID("12345678-1234-5678-1234-56789abcdef2"))
        self.assertEqual(self.motors(), (0, 0, 0, 0))

    async def test_drives_by_the_tank_mix_and_lights_the_buttons(self):
        phone = self.ble.connect()
        await self.settle()
        for packet, motors, a, b in [
            (FORWARD_WITH_A, (FULL, 0, FULL, 0), 1, 0),
            (bytes([255, 127, 127, 127, 0x02, 0]), (FULL, 0, 0, FULL), 0, 1),
            (bytes([127, 0, 127, 127, 0, 0]), (0, FULL, 0, FULL), 0, 0),
            (bytes([127, 191, 127, 127, 0, 0]), (FULL // 2, 0, FULL // 2, 0), 0, 0),
        ]:
            await self.write(phone, packet)
            self.assertEqual(self.motors(), motors, packet)
            self.assertEqual((self.led(self.main.LED_A_PIN), self.led(self.main.LED_B_PIN)), (a, b))

    async def test_ignores_writes_that_are_not_6_bytes(self):
        phone = await self.driving()
        for wrong in (b"", bytes(5), bytes(7)):
            await self.write(phone, wrong)
        self.assertEqual(self.motors(), (FULL, 0, FULL, 0))

    async def test_stops_when_the_link_drops_and_advertises_again(self):
        phone = await self.driving()
        await self.drop(phone)
        self.assertEqual(self.motors(), (0, 0, 0, 0))
        self.assertEqual(self.led(self.main.LED_A_PIN), 0)
        self.assertEqual(len(self.ble.advertisements), 2)
        # A write that was still on its way drives nothing once the link is gone.
        await self.write(phone, FORWARD_WITH_A)
        self.assertEqual(self.motors(), (0, 0, 0, 0))

    async def test_a_new_link_does_not_drive_on_the_value_the_last_one_left(self):
        await self.drop(await self.driving())
        self.main.gamepad._value = FORWARD_WITH_A
        self.ble.connect()
        await self.settle()
        self.assertEqual(self.motors(), (0, 0, 0, 0))

    async def test_a_write_the_old_link_made_as_it_dropped_does_not_drive_the_new_one(self):
        phone = await self.driving()
        await self.write(phone, bytes([127, 127, 127, 127, 0, 0]))
        # The drop and a last write in the same moment: the drive task ends before it reads it.
        phone._gone.set()
        self.main.gamepad.remote_write(phone, FORWARD_WITH_A)
        await self.settle()
        self.ble.connect()
        await self.settle()
        self.assertEqual(self.motors(), (0, 0, 0, 0))

    async def test_prints_what_it_decoded_a_few_times_a_second_and_the_checks_verdict(self):
        phone = self.ble.connect()
        await self.settle()
        await asyncio.sleep(0.05)
        self.lines.clear()
        await self.write(phone, FORWARD_WITH_A)
        await asyncio.sleep(0.05)
        self.assertEqual(self.lines, ["left 0,100 right 0,0 motors 100,100 held A (1 writes)"])
        self.lines.clear()
        for v in range(20):
            await self.write(phone, bytes([127, 200 + v, 127, 127, 0, 0]))
        await asyncio.sleep(0.05)
        # Fewer lines than writes, the last one the last state, every write counted once.
        self.assertLess(len(self.lines), 20)
        self.assertTrue(self.lines[-1].startswith("left 0,72 right 0,0 motors 72,72 held none ("), self.lines)
        self.assertEqual(sum(int(line.split("(")[1].split()[0]) for line in self.lines), 20)

        import tervalo_gamepad
        packets = [tervalo_gamepad.test_packet(i) for i in range(tervalo_gamepad.CHECK_STEPS)]
        for skip, verdict in ((None, "check: OK"),
                              (7, "check: step 8 of 39 never came (step 9 came instead): left x expected 50, got 100")):
            self.lines.clear()
            for i, packet in enumerate(packets):
                if i != skip:
                    await self.write(phone, packet)
            self.assertEqual([line for line in self.lines if line.startswith("check:")], [verdict])

    async def test_writes_that_land_before_the_robot_runs_are_each_decoded_in_order(self):
        import tervalo_gamepad
        phone = self.ble.connect()
        await self.settle()
        self.lines.clear()
        packets = [tervalo_gamepad.test_packet(i) for i in range(tervalo_gamepad.CHECK_STEPS)] + [FORWARD_WITH_A]
        # Two at a time: the radio can hand over a second write before the drive task gets to the first.
        for i in range(0, len(packets), 2):
            for packet in packets[i:i + 2]:
                self.main.gamepad.remote_write(phone, packet)
            await self.settle()
        self.assertEqual([line for line in self.lines if line.startswith("check:")], ["check: OK"])
        self.assertEqual(self.motors(), (FULL, 0, FULL, 0))

    async def test_tells_its_battery_and_the_keep_alive_it_wants(self):
        # A two-cell pack at 7.62 V: a third of it on the ADC, in 16 bits of 3.3 V.
        fakes.ADC.values[self.main.BATTERY_PIN] = 7620 * 65535 // 9900
        self.ble.connect()
        await self.settle()
        import tervalo_gamepad
        self.assertTrue(self.main.status.flags["read"] and self.main.status.flags["notify"])
        self.assertEqual(self.main.status.read(), tervalo_gamepad.status_value(7619, 60, 100, "OK"))
        self.assertEqual(self.main.status.updates, 1)

    async def test_stops_within_350_ms_of_silence_once_a_repeat_armed_it(self):
        phone = await self.driving()
        await asyncio.sleep(0.1)
        await self.write(phone, FORWARD_WITH_A)
        await asyncio.sleep(0.2)
        self.assertEqual(self.motors(), (FULL, 0, FULL, 0))
        await asyncio.sleep(0.15)
        self.assertEqual(self.motors(), (0, 0, 0, 0))
        await self.write(phone, FORWARD_WITH_A)
        self.assertEqual(self.motors(), (FULL, 0, FULL, 0))

    async def test_never_stops_a_held_stick_of_an_app_that_does_not_repeat(self):
        await self.driving()
        await asyncio.sleep(0.6)
        self.assertEqual(self.motors(), (FULL, 0, FULL, 0))


if __name__ == "__main__":
    unittest.main()
