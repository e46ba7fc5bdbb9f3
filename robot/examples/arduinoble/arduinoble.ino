/*
 * A TERVALO robot with ArduinoBLE: Nano 33 BLE, UNO R4 WiFi, Nano ESP32.
 * Two DC motors on a DRV8833-style driver (two PWM inputs per motor), LEDs for A and B.
 * Put tervalo_gamepad.h (robot/c) beside this sketch, or install robot/c as a library.
 * ArduinoBLE runs every handler from BLE.poll() in loop(): no lock is needed.
 */
#include <ArduinoBLE.h>
#include <tervalo_gamepad.h>

static const char *ROBOT_NAME = "TERVALO-NANO";

static const uint8_t LEFT_IN1 = 3, LEFT_IN2 = 5, RIGHT_IN1 = 6, RIGHT_IN2 = 9;
static const uint8_t LED_A = LED_BUILTIN, LED_B = 4;

BLEService gamepadService("12345678-1234-5678-1234-56789abcdef0");
// Room for more than 6 bytes so that a wrong length reaches the sketch, which ignores it.
// Write without response lets the app send a stick's moves without a round trip per packet.
BLECharacteristic gamepad("12345678-1234-5678-1234-56789abcdef1", BLEWrite | BLEWriteWithoutResponse, 20);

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
}

static void onConnected(BLEDevice central) {
  // The app sends nothing until a control changes: start at rest, whatever the last link left.
  rest();
}

static void onDisconnected(BLEDevice central) {
  // Stop here and now: with the stick held still the app sends nothing, so no silence means "stop".
  rest();
  BLE.advertise();
}

static void onWritten(BLEDevice central, BLECharacteristic characteristic) {
  tervalo_state next;
  // Anything but 6 bytes is not a packet of the app: keep driving on the last good one.
  if (tervalo_decode(characteristic.value(), characteristic.valueLength(), &next)) apply(next);
}

void setup() {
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
  BLE.addService(gamepadService);
  // Asked of the phone once linked: 15-30 ms interval (1.25 ms units) and a 500 ms supervision
  // timeout (10 ms units), so a lost phone stops the robot within half a second.
  BLE.setConnectionInterval(12, 24);
  BLE.setSupervisionTimeout(50);
  BLE.setEventHandler(BLEConnected, onConnected);
  BLE.setEventHandler(BLEDisconnected, onDisconnected);
  gamepad.setEventHandler(BLEWritten, onWritten);
  BLE.advertise();
}

void loop() {
  BLE.poll();
}
