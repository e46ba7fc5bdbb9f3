"""A TERVALO robot in MicroPython with aioble: Raspberry Pi Pico W, ESP32.

Copy this file as main.py, robot/micropython/tervalo_gamepad.py and aioble (mip.install("aioble"))
to the board. Two DC motors on a DRV8833-style driver (two PWM inputs per motor), LEDs for A and B;
wiring in wiring.svg. The console (mpremote, Thonny) shows what the robot decoded, a line at most
every 250 ms, and the verdict of the app's "Probar robot".
"""

import asyncio

import aioble
import bluetooth
from machine import PWM, Pin

import tervalo_gamepad

NAME = "TERVALO-PICO"
SERVICE_UUID = bluetooth.UUID("12345678-1234-5678-1234-56789abcdef0")
GAMEPAD_UUID = bluetooth.UUID("12345678-1234-5678-1234-56789abcdef1")

# Pico W pins (pulled down at reset); on an ESP32 use e.g. 25, 26, 27, 33 and LED 2, never 14, which it
# pulls up at reset, nor the strapping pins 0, 5, 12 and 15.
LEFT_PINS = (2, 3)
RIGHT_PINS = (4, 5)
LED_A_PIN = "LED"
LED_B_PIN = 6
PWM_HZ = 20_000
PRINT_EVERY_S = 0.25
log = print


class Motor:
    def __init__(self, pins):
        self.forward, self.back = (PWM(Pin(p), freq=PWM_HZ, duty_u16=0) for p in pins)

    def drive(self, speed):
        """speed -100..100, forward positive."""
        duty = abs(speed) * 65535 // 100
        self.forward.duty_u16(duty if speed > 0 else 0)
        self.back.duty_u16(duty if speed < 0 else 0)


left_motor = Motor(LEFT_PINS)
right_motor = Motor(RIGHT_PINS)
led_a = Pin(LED_A_PIN, Pin.OUT, value=0)
led_b = Pin(LED_B_PIN, Pin.OUT, value=0)

service = aioble.Service(SERVICE_UUID)
# Write without response lets the app send a stick's moves without a round trip per packet.
# capture=False: a burst of writes leaves only the latest value, which is the one to drive on.
gamepad = aioble.Characteristic(service, GAMEPAD_UUID, write=True, write_no_response=True, capture=False)
aioble.register_services(service)


_NAMES = (("button_a", "A"), ("button_b", "B"), ("button_x", "X"), ("button_y", "Y"), ("dpad_up", "up"),
          ("dpad_down", "down"), ("dpad_left", "left"), ("dpad_right", "right"), ("button_minus", "-"),
          ("button_plus", "+"))


def describe(state):
    left, right = tervalo_gamepad.tank_mix(state.left_x, state.left_y)
    held = ",".join(label for name, label in _NAMES if getattr(state, name)) or "none"
    return "left %d,%d right %d,%d motors %d,%d held %s" % (
        state.left_x, state.left_y, state.right_x, state.right_y, left, right, held)


class Monitor:
    """What the console shows: the last state, once it changed, and the test sequence's verdict."""

    def __init__(self):
        self.state = tervalo_gamepad.neutral()
        self.unprinted = False
        self.writes = 0
        self.check = None

    def show(self, state):
        if state != self.state:
            self.unprinted = True
        self.state = state

    def received(self, data, state):
        self.show(state)
        self.writes += 1
        # The check takes the bytes as they came too: it finds the test's opening by them.
        self.check = tervalo_gamepad.check(self.check, data, state)
        line = tervalo_gamepad.check_line(self.check)
        if line:
            log(line)

    async def run(self):
        while True:
            if self.unprinted:
                self.unprinted = False
                log("%s (%d writes)" % (describe(self.state), self.writes))
                self.writes = 0
            await asyncio.sleep(PRINT_EVERY_S)


monitor = Monitor()


def apply(state):
    left, right = tervalo_gamepad.tank_mix(state.left_x, state.left_y)
    left_motor.drive(left)
    right_motor.drive(right)
    led_a.value(state.button_a)
    led_b.value(state.button_b)


async def drive(connection):
    while True:
        writer = await gamepad.written()
        # A write the old link made as it dropped leaves written() set: it is not this phone's.
        if writer is not connection:
            continue
        data = gamepad.read()
        state = tervalo_gamepad.decode(data)
        # Anything but 6 bytes is not a packet of the app: keep driving on the last good one.
        if state is not None:
            apply(state)
            monitor.received(data, state)


def rest():
    apply(tervalo_gamepad.neutral())
    monitor.show(tervalo_gamepad.neutral())
    monitor.check = None


async def serve():
    rest()
    asyncio.create_task(monitor.run())
    while True:
        connection = await aioble.advertise(250_000, name=NAME, services=[SERVICE_UUID])
        # The app sends nothing until a control changes: start at rest, whatever the last link left.
        rest()
        driving = asyncio.create_task(drive(connection))
        try:
            await connection.disconnected(timeout_ms=None)
        finally:
            driving.cancel()
            # Stop the moment the link is gone: with the stick held still the app sends nothing,
            # so no silence means "stop".
            rest()


if __name__ == "__main__":
    asyncio.run(serve())
