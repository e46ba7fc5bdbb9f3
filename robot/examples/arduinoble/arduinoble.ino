/*
 * A TERVALO robot with ArduinoBLE: Nano 33 BLE, UNO R4 WiFi, Nano ESP32.
 * Two DC motors on a DRV8833-style driver (two PWM inputs per motor), LEDs for A and B.
 * Needs the kit's TervaloGamepad library (robot/) and ArduinoBLE 1.2.0 or later (1.3.2 on a Nano
 * ESP32, 1.3.6 on an UNO R4 WiFi); wiring in wiring.svg. The serial monitor (115200 baud) shows what the robot decoded, a line at most every
 * 250 ms, and the verdict of the app's "Probar robot".
 * ArduinoBLE runs every handler from BLE.poll() in loop(): no lock is needed.
 *
 * It tells the app its battery (a two-cell pack on A0 through a 3:1 divider, 20 kOhm over 10 kOhm:
 * 8.4 V reads 2.8 V, under the 3.3 V reference) and asks for a 100 ms keep-alive: when no packet
 * came for three of them while it moved, it stops, 300 ms after the app went quiet plus one pass of
 * loop(). A phone that dies drops the link within the 2 s supervision timeout it asks for.
 */
#include <ArduinoBLE.h>
#include <tervalo_gamepad.h>

static const char *ROBOT_NAME = "TERVALO-NANO";

#if defined(ARDUINO_NANO_ESP32)
// By their names: a Nano ESP32's numbers mean D-pins under the IDE's default "Pin Numbering" but
// GPIOs under its other one and under PlatformIO boards that set BOARD_USES_HW_GPIO_NUMBERS, where 3
// would be another pin. The IDE (boards.txt) and PlatformIO's board both define ARDUINO_NANO_ESP32.
static const uint8_t LEFT_IN1 = D3, LEFT_IN2 = D5, RIGHT_IN1 = D6, RIGHT_IN2 = D9;
static const uint8_t LED_A = LED_BUILTIN, LED_B = D4;
#elif defined(ARDUINO_ARCH_ESP32)
// Pins 3, 5, 6 and 9 of another ESP32 are its serial port, a strapping pin and its flash.
#error "This sketch's pins are for a Nano ESP32; on another ESP32 use the esp32-nimble example"
#else
// Numbers: on the Nano 33 BLE's core D3 names an mbed pin, not Arduino pin 3.
static const uint8_t LEFT_IN1 = 3, LEFT_IN2 = 5, RIGHT_IN1 = 6, RIGHT_IN2 = 9;
static const uint8_t LED_A = LED_BUILTIN, LED_B = 4;
#endif
static const unsigned long PRINT_EVERY_MS = 250;
static const uint8_t BATTERY_PIN = A0;
static const uint16_t BATTERY_EMPTY_MV = 6400, BATTERY_FULL_MV = 8400;
static const uint16_t KEEP_ALIVE_MS = 100;
static const unsigned long STATUS_EVERY_MS = 5000;

// Stops the robot when the app went quiet while it moved; armed by the app's first repeat.
static tervalo_deadman deadman;
static bool linked = false, quiet = false;

// What the serial monitor shows: the last decoded state, whether it changed since the last line,
// and the check of the app's test sequence, which sees every packet.
static tervalo_state shown;
static bool unprinted = false;
static unsigned writesSincePrint = 0;
static tervalo_check_progress check;

BLEService gamepadService("12345678-1234-5678-1234-56789abcdef0");
// Room for more than 6 bytes so that a wrong length reaches the sketch, which ignores it.
// Write without response lets the app send a stick's moves without a round trip per packet.
BLECharacteristic gamepad("12345678-1234-5678-1234-56789abcdef1", BLEWrite | BLEWriteWithoutResponse, 20);
// What the robot tells the app: its battery, a word, the keep-alive it wants.
BLECharacteristic status(TERVALO_STATUS_UUID, BLERead | BLENotify, TERVALO_STATUS_MAX_LENGTH);

static uint16_t batteryMillivolts() {
  // 10-bit reading of a third of the pack against 3.3 V.
  return (uint16_t)((uint32_t)analogRead(BATTERY_PIN) * 3300u * 3u / 1023u);
}

static void writeStatus() {
  uint8_t value[TERVALO_STATUS_MAX_LENGTH];
  const uint16_t mv = batteryMillivolts();
  const uint8_t percent = tervalo_battery_percent(mv, BATTERY_EMPTY_MV, BATTERY_FULL_MV);
  const uint8_t length = tervalo_status_encode(mv, percent, KEEP_ALIVE_MS, percent < 20 ? "BATERIA BAJA" : "OK", value);
  status.writeValue(value, length);
}

static void printState(const tervalo_state &s) {
  int8_t left, right;
  tervalo_tank_mix(s.left_x, s.left_y, &left, &right);
  const int numbers[6] = {s.left_x, s.left_y, s.right_x, s.right_y, left, right};
  static const char *const labels[6] = {"left ", ",", " right ", ",", " motors ", ","};
  for (uint8_t i = 0; i < 6; i++) {
    Serial.print(labels[i]);
    Serial.print(numbers[i]);
  }
  Serial.print(" held");
  const bool held[10] = {s.a, s.b, s.x, s.y, s.up, s.down, s.left, s.right, s.minus, s.plus};
  static const char *const names[10] = {"A", "B", "X", "Y", "up", "down", "left", "right", "-", "+"};
  bool any = false;
  for (uint8_t i = 0; i < 10; i++) {
    if (!held[i]) continue;
    Serial.print(any ? "," : " ");
    Serial.print(names[i]);
    any = true;
  }
  if (!any) Serial.print(" none");
}

static void show(const tervalo_state &s) {
  if (!tervalo_same(&s, &shown)) unprinted = true;
  shown = s;
}

static void motor(uint8_t in1, uint8_t in2, int8_t speed) {
  int duty = (speed < 0 ? -speed : speed) * 255 / 100;
  analogWrite(in1, speed > 0 ? duty : 0);
  analogWrite(in2, speed < 0 ? duty : 0);
}

static void apply(const tervalo_state &s) {
  int8_t left, right;
  tervalo_tank_mix(s.left_x, s.left_y, &left, &right);
  motor(LEFT_IN1, LEFT_IN2, left);
  motor(RIGHT_IN1, RIGHT_IN2, right);
  digitalWrite(LED_A, s.a ? HIGH : LOW);
  digitalWrite(LED_B, s.b ? HIGH : LOW);
}

// Stopped motors, LEDs off.
static void rest() {
  tervalo_state s;
  tervalo_neutral(&s);
  apply(s);
  show(s);
  tervalo_check_reset(&check);
}

static void onConnected(BLEDevice central) {
  // The app sends nothing until a control changes: start at rest, whatever the last link left.
  rest();
  tervalo_deadman_start(&deadman, KEEP_ALIVE_MS);
  linked = true;
  quiet = false;
  writeStatus();
}

static void onDisconnected(BLEDevice central) {
  // Stop here and now, whatever the deadman says.
  linked = false;
  rest();
  BLE.advertise();
}

static void onWritten(BLEDevice central, BLECharacteristic characteristic) {
  tervalo_deadman_packet(&deadman, characteristic.value(), characteristic.valueLength(), millis());
  tervalo_state next;
  // Anything but 6 bytes is not a packet of the app: keep driving on the last good one.
  if (!tervalo_decode(characteristic.value(), characteristic.valueLength(), &next)) return;
  apply(next);
  show(next);
  quiet = false;
  writesSincePrint++;
  // The check takes the bytes as they came too: it finds the test's opening by them.
  const uint8_t verdict = tervalo_check(&check, characteristic.value(), characteristic.valueLength(), &next);
  if (verdict == TERVALO_CHECK_OK || verdict == TERVALO_CHECK_MISMATCH) {
    char line[TERVALO_CHECK_LINE_SIZE];
    tervalo_check_line(&check, line, sizeof line);
    Serial.println(line);
  }
}

void setup() {
  Serial.begin(115200);
  pinMode(LEFT_IN1, OUTPUT);
  pinMode(LEFT_IN2, OUTPUT);
  pinMode(RIGHT_IN1, OUTPUT);
  pinMode(RIGHT_IN2, OUTPUT);
  pinMode(LED_A, OUTPUT);
  pinMode(LED_B, OUTPUT);
  rest();

  if (!BLE.begin()) {
    // No radio: blink B for ever rather than drive blind.
    for (;;) {
      digitalWrite(LED_B, HIGH);
      delay(200);
      digitalWrite(LED_B, LOW);
      delay(200);
    }
  }
  BLE.setLocalName(ROBOT_NAME);
  BLE.setDeviceName(ROBOT_NAME);
  BLE.setAdvertisedService(gamepadService);
  gamepadService.addCharacteristic(gamepad);
  gamepadService.addCharacteristic(status);
  BLE.addService(gamepadService);
  // Asked of the phone once linked: 15-30 ms interval (1.25 ms units) and a 2 s supervision
  // timeout (10 ms units), inside the range iOS accepts; the deadman stops sooner while moving.
  BLE.setConnectionInterval(12, 24);
  BLE.setSupervisionTimeout(200);
  BLE.setEventHandler(BLEConnected, onConnected);
  BLE.setEventHandler(BLEDisconnected, onDisconnected);
  gamepad.setEventHandler(BLEWritten, onWritten);
  BLE.advertise();
}

void loop() {
  static unsigned long lastPrint = 0ul - PRINT_EVERY_MS;  // the first change shows at once
  static unsigned long lastStatus = 0;
  BLE.poll();
  const unsigned long now = millis();
  if (linked && !quiet && tervalo_deadman_expired(&deadman, now)) {
    // The app went quiet while the robot moved: the phone is gone. Neutral until the next packet.
    quiet = true;
    tervalo_state s;
    tervalo_neutral(&s);
    apply(s);
    show(s);
  }
  if (linked && now - lastStatus >= STATUS_EVERY_MS) {
    lastStatus = now;
    writeStatus();
  }
  if (unprinted && now - lastPrint >= PRINT_EVERY_MS) {
    lastPrint = now;
    unprinted = false;
    printState(shown);
    Serial.print(" (");
    Serial.print((int)writesSincePrint);
    Serial.println(" writes)");
    writesSincePrint = 0;
  }
}
