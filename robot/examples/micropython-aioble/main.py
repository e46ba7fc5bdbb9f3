"""A TERVALO robot in MicroPython with aioble: Raspberry Pi Pico W, ESP32.

Copy this file as main.py, robot/micropython/tervalo_gamepad.py and aioble (mip.install("aioble"))
to the board. Two DC motors on a DRV8833-style driver (two PWM inputs per motor), LEDs for A and B;
wiring in wiring.svg. The console (mpremote, Thonny) shows what the robot decoded, a line at most
every 250 ms, and the verdict of the app's "Probar robot".

It tells the app its battery (a two-cell pack on GP26, ADC0, through a 3:1 divider, 20 kOhm over
10 kOhm: 8.4 V reads 2.8 V, under the 3.3 V reference) and asks for a 100 ms keep-alive: when no
packet came for three of them while it moved, it stops, 300 ms after the app went quiet plus one
20 ms pass of its watch. MicroPython cannot ask the phone for a supervision timeout: the phone's own
holds when the phone itself dies.
"""

import asyncio
import time

import aioble
import bluetooth
from machine import ADC, PWM, Pin

import tervalo_gamepad

NAME = "TERVALO-PICO"
SERVICE_UUID = bluetooth.UUID("12345678-1234-5678-1234-56789abcdef0")
GAMEPAD_UUID = bluetooth.UUID("12345678-1234-5678-1234-56789abcdef1")
STATUS_UUID = bluetooth.UUID(tervalo_gamepad.STATUS_UUID)

# Pico W pins (pulled down at reset); on an ESP32 use e.g. 25, 26, 27, 33 and LED 2, never 14, which it
# pulls up at reset, nor the strapping pins 0, 5, 12 and 15.
LEFT_PINS = (2, 3)
RIGHT_PINS = (4, 5)
LED_A_PIN = "LED"
LED_B_PIN = 6
PWM_HZ = 20_000
PRINT_EVERY_S = 0.25
BATTERY_PIN = 26
BATTERY_EMPTY_MV, BATTERY_FULL_MV = 6400, 8400
KEEP_ALIVE_MS = 100
STATUS_EVERY_S = 5
WATCH_EVERY_S = 0.02
log = print
# MicroPython's wrapping millisecond clock; CPython (the tests) has a plain one.
ticks_ms = getattr(time, "ticks_ms", lambda: int(time.monotonic() * 1000))
ticks_diff = getattr(time, "ticks_diff", lambda now, then: now - then)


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
# capture=True: aioble queues each write with its bytes, so two packets that land before the drive
# task runs are both seen in order (the check of "Probar robot" counts every step); a long burst
# drops its oldest packets, never the latest.
gamepad = aioble.Characteristic(service, GAMEPAD_UUID, write=True, write_no_response=True, capture=True)
# What the robot tells the app: its battery, a word, the keep-alive it wants.
status = aioble.Characteristic(service, STATUS_UUID, read=True, notify=True)
battery = ADC(Pin(BATTERY_PIN))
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


def write_status():
    # 16-bit reading of a third of the pack against 3.3 V.
    mv = battery.read_u16() * 3300 * 3 // 65535
    percent = tervalo_gamepad.battery_percent(mv, BATTERY_EMPTY_MV, BATTERY_FULL_MV)
    status.write(tervalo_gamepad.status_value(mv, percent, KEEP_ALIVE_MS, "BATERIA BAJA" if percent < 20 else "OK"),
                 send_update=True)


async def watch(deadman):
    """Stops the robot when the app went quiet while it moved; writes the status now and then."""
    quiet = False
    last_status = ticks_ms()
    write_status()
    while True:
        now = ticks_ms()
        expired = deadman.expired(now)
        if expired and not quiet:
            # The phone is gone: neutral until the next packet.
            apply(tervalo_gamepad.neutral())
            monitor.show(tervalo_gamepad.neutral())
        quiet = expired
        if ticks_diff(now, last_status) >= STATUS_EVERY_S * 1000:
            last_status = now
            write_status()
        await asyncio.sleep(WATCH_EVERY_S)


async def drive(connection, deadman):
    while True:
        writer, data = await gamepad.written()
        # Writes the old link made as it dropped are still queued: they are not this phone's.
        if writer is not connection:
            continue
        deadman.packet(data, ticks_ms())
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
        deadman = tervalo_gamepad.Deadman(KEEP_ALIVE_MS, ticks_diff)
        driving = asyncio.create_task(drive(connection, deadman))
        watching = asyncio.create_task(watch(deadman))
        try:
            await connection.disconnected(timeout_ms=None)
        finally:
            driving.cancel()
            watching.cancel()
            # Stop the moment the link is gone, whatever the deadman says.
            rest()


if __name__ == "__main__":
    asyncio.run(serve())
