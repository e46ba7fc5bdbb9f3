"""Stand-ins for MicroPython's machine and bluetooth and for aioble, with the calls main.py makes
and the same argument names, so that main.py runs under CPython. The test plays the central."""

import asyncio
import collections
import sys
import types

# aioble keeps this many captured writes, dropping the oldest beyond it.
WRITE_CAPTURE_QUEUE_LIMIT = 10


class Pin:
    OUT = 1
    levels = {}

    def __init__(self, pin, mode=None, value=None):
        self.pin = pin
        if value is not None:
            Pin.levels[pin] = value

    def value(self, v):
        Pin.levels[self.pin] = 1 if v else 0


class PWM:
    duties = {}

    def __init__(self, pin, *, freq, duty_u16):
        self.pin = pin.pin
        PWM.duties[self.pin] = duty_u16

    def duty_u16(self, duty):
        PWM.duties[self.pin] = duty


class ADC:
    """read_u16() gives what the test put on the pin."""
    values = {}

    def __init__(self, pin):
        self.pin = pin.pin

    def read_u16(self):
        return ADC.values.get(self.pin, 0)


class UUID:
    def __init__(self, text):
        self.text = text

    def __eq__(self, other):
        return isinstance(other, UUID) and other.text == self.text


class Connection:
    def __init__(self):
        self._gone = asyncio.Event()

    async def disconnected(self, timeout_ms=60000, disconnect=False):
        if timeout_ms is not None:
            raise AssertionError("a timeout here would end the drive while the link is still up")
        await self._gone.wait()


class Aioble(types.ModuleType):
    """One fresh BLE world per test."""

    def __init__(self):
        super().__init__("aioble")
        self.registered = []
        self.advertisements = []
        self._centrals = asyncio.Queue()
        aioble = self

        class Service:
            def __init__(self, uuid):
                self.uuid = uuid
                self.characteristics = []

        class Characteristic:
            def __init__(self, service, uuid, read=False, write=False, write_no_response=False, notify=False,
                         indicate=False, initial=None, capture=False):
                self.uuid = uuid
                self.flags = dict(read=read, write=write, write_no_response=write_no_response, notify=notify,
                                  capture=capture)
                self.updates = 0
                self._value = b""
                self._written = asyncio.Event()
                self._writer = None
                self._captured = collections.deque(maxlen=WRITE_CAPTURE_QUEUE_LIMIT) if capture else None
                service.characteristics.append(self)

            async def written(self, timeout_ms=None):
                """The writer; with capture, (writer, bytes) of each write in turn, as aioble gives them."""
                await self._written.wait()
                if self._captured is None:
                    self._written.clear()
                    return self._writer
                write = self._captured.popleft()
                if not self._captured:
                    self._written.clear()
                return write

            def read(self):
                return self._value

            def write(self, data, send_update=False):
                self._value = bytes(data)
                if send_update:
                    self.updates += 1

            def remote_write(self, connection, data):
                # Without capture a later write overwrites the value before the robot reads it.
                self._value = bytes(data)
                if self._captured is None:
                    self._writer = connection
                else:
                    self._captured.append((connection, self._value))
                self._written.set()

        async def advertise(interval_us, adv_data=None, resp_data=None, connectable=True, name=None, services=None,
                            **rest):
            aioble.advertisements.append((name, services))
            return await aioble._centrals.get()

        def register_services(*services):
            aioble.registered.extend(services)

        self.Service = Service
        self.Characteristic = Characteristic
        self.advertise = advertise
        self.register_services = register_services

    def connect(self):
        connection = Connection()
        self._centrals.put_nowait(connection)
        return connection


def install():
    """Fresh fakes in sys.modules; returns the aioble world."""
    Pin.levels.clear()
    PWM.duties.clear()
    ADC.values.clear()
    machine = types.ModuleType("machine")
    machine.Pin = Pin
    machine.PWM = PWM
    machine.ADC = ADC
    bluetooth = types.ModuleType("bluetooth")
    bluetooth.UUID = UUID
    aioble = Aioble()
    sys.modules.update(machine=machine, bluetooth=bluetooth, aioble=aioble)
    return aioble
