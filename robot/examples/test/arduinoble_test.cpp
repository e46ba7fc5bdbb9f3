// Runs the ArduinoBLE sketch on the host against the ArduinoBLE stand-in: the events BLE.poll()
// dispatches on the board are played by hand.
#include "check.h"
#include "../arduinoble/arduinoble.ino"
#include "sketch_helpers.h"

#include <cstring>

static BLEDevice phone;

static void write(std::vector<uint8_t> bytes) {
  BLECharacteristic c = BLE.services.at(0).characteristics.at(0);
  c.shared->value = bytes;
  c.shared->written(phone, c);
}

// The GPIOs the driver and LEDs are wired to, on the pins marked D3, D5, D6, D9, D4 and the board
// LED, whatever the sketch calls them: a number that means another pin under some numbering fails.
#ifdef ARDUINO_NANO_ESP32
static const uint8_t wired[4] = {6, 8, 9, 18}, wiredLedA = 48, wiredLedB = 7;
static const char *const chip = "ESP32-S3";
#else
static const uint8_t wired[4] = {3, 5, 6, 9}, wiredLedA = 13, wiredLedB = 4;
static const char *const chip = "nRF52840 or RA4M1";
#endif

static bool motors(uint32_t leftForward, uint32_t leftBack, uint32_t rightForward, uint32_t rightBack) {
  return board::duty[wired[0]] == leftForward && board::duty[wired[1]] == leftBack && board::duty[wired[2]] == rightForward &&
         board::duty[wired[3]] == rightBack;
}

int main() {
  std::string high;
  CHECK("no motor input is pulled up or driven from reset until setup()", noneHighAtReset({wired[0], wired[1], wired[2], wired[3]}, chip, high));
  if (!high.empty()) std::printf("high at reset: %s\n", high.c_str());
  CHECK("the sketch names the very pins the driver is wired to",
        board::gpio(LEFT_IN1) == wired[0] && board::gpio(LEFT_IN2) == wired[1] && board::gpio(RIGHT_IN1) == wired[2] && board::gpio(RIGHT_IN2) == wired[3]);
  setup();
  CHECK("starts with the motors stopped and the LEDs off", motors(0, 0, 0, 0) && board::level[wiredLedA] == LOW && board::level[wiredLedB] == LOW);
  CHECK("a name the app lists", std::strncmp(BLE.localName.c_str(), "TERVALO-", 8) == 0 && BLE.deviceName == BLE.localName);
  CHECK("advertises the gamepad service once", BLE.advertisedService == "12345678-1234-5678-1234-56789abcdef0" && BLE.advertiseCalls == 1);
  CHECK("one service with the gamepad characteristic, then the status one", BLE.services.size() == 1 && BLE.services[0].characteristics.size() == 2 &&
                                                           BLE.services[0].characteristics[0].shared->uuid == "12345678-1234-5678-1234-56789abcdef1" &&
                                                           BLE.services[0].characteristics[1].shared->uuid == TERVALO_STATUS_UUID);
  const BLECharacteristic::Shared &st = *BLE.services[0].characteristics[1].shared;
  CHECK("the status is read and notified, and fits one write", (st.properties & BLERead) && (st.properties & BLENotify) && st.valueSize == 20);
  const BLECharacteristic::Shared &c = *BLE.services[0].characteristics[0].shared;
  CHECK("written with and without response", (c.properties & BLEWrite) && (c.properties & BLEWriteWithoutResponse));
  CHECK("room for a wrong length to reach the sketch", c.valueSize > 6);
  CHECK("a supervision timeout of 2 s, inside what iOS accepts (2 to 6 s)",
        BLE.supervisionTimeout == 200 && BLE.supervisionTimeout * 10.0 > BLE.maxInterval * 1.25 * 2 && BLE.minInterval >= 6 && BLE.minInterval <= BLE.maxInterval);
  CHECK("handlers for the link and the writes", BLE.connected && BLE.disconnected && c.written);

  BLE.connected(phone);
  write({127, 255, 127, 127, 0x01, 0});
  CHECK("left stick up: both motors full ahead", motors(255, 0, 255, 0));
  CHECK("A lights its LED", board::level[wiredLedA] == HIGH && board::level[wiredLedB] == LOW);
  write({0, 127, 127, 127, 0x02, 0});
  CHECK("stick left: spins left, left back and right ahead", motors(0, 255, 255, 0));
  CHECK("B lights its LED", board::level[wiredLedA] == LOW && board::level[wiredLedB] == HIGH);
  for (const std::vector<uint8_t> &wrong : {std::vector<uint8_t>{127, 127, 127, 127, 0}, std::vector<uint8_t>{127, 127, 127, 127, 0, 0, 0}, std::vector<uint8_t>{}}) write(wrong);
  CHECK("writes that are not 6 bytes change nothing", motors(0, 255, 255, 0));

  write({127, 255, 127, 127, 0x01, 0});
  BLE.disconnected(phone);
  CHECK("the disconnect handler stops the motors, stick held or not", motors(0, 0, 0, 0) && board::level[wiredLedA] == LOW);
  CHECK("and advertises again", BLE.advertiseCalls == 2);

  write({127, 255, 127, 127, 0, 0});
  // A two-cell pack at 7.62 V: a third of it on A0, read against 3.3 V in 10 bits.
  board::analog[board::gpio(A0)] = 7620 * 1023 / 9900;
  BLE.connected(phone);
  CHECK("a new link starts at rest, whatever the last one left", motors(0, 0, 0, 0));
  CHECK("and tells its battery and the 100 ms keep-alive it wants",
        st.value == std::vector<uint8_t>({1, 5, 7616 & 0xff, 7616 >> 8, 60, 100, 0, 2, 'O', 'K'}));

  // The deadman: a packet held by an app that repeats it stops the robot 300 ms after the last one.
  write({127, 255, 127, 127, 0, 0});
  run(100);
  write({127, 255, 127, 127, 0, 0});
  run(280);
  CHECK("armed by a repeat, it drives on while the repeats are due", motors(255, 0, 255, 0));
  run(40);
  CHECK("and stops within 350 ms of the app's silence", motors(0, 0, 0, 0));
  write({127, 255, 127, 127, 0, 0});
  CHECK("the next packet drives again", motors(255, 0, 255, 0));
  BLE.disconnected(phone);
  BLE.connected(phone);
  write({127, 255, 127, 127, 0, 0});
  run(3000);
  CHECK("without a repeat on the link (an older app) a stick held still drives on", motors(255, 0, 255, 0));
  run(2000);
  CHECK("the status is written again every 5 s while linked", st.writes >= 4);
  write({127, 127, 127, 127, 0, 0});

  // The serial monitor: a line for what was decoded, at most every 250 ms, the last one always.
  CHECK("the serial port is opened at 115200 baud", Serial.baud == 115200);
  run(600);
  Serial.out.clear();
  write({127, 255, 127, 127, 0x01, 0});
  run(10);
  CHECK("a change is printed at once, with what it drives", Serial.out == "left 0,100 right 0,0 motors 100,100 held A (1 writes)\n");
  Serial.out.clear();
  for (int v = 0; v < 20; v++) {
    write({127, (uint8_t)(200 + v), 127, 127, 0, 0});
    run(20);
  }
  run(300);
  CHECK("a burst of 20 writes in 400 ms gives at most 3 lines", count(Serial.out, "\n") >= 1 && count(Serial.out, "\n") <= 3);
  CHECK("and the last line is the last state", Serial.out.rfind("left ") != std::string::npos &&
                                                 Serial.out.substr(Serial.out.rfind("left ")).rfind("left 0,72 right 0,0 motors 72,72 held none (", 0) == 0);
  Serial.out.clear();
  run(1000);
  CHECK("nothing new, nothing printed", Serial.out.empty());

  sendTestSequence(write);
  CHECK("the whole test sequence: OK", count(Serial.out, "check: OK\n") == 1 && count(Serial.out, "check: step") == 0);
  CHECK("and every step shows on its own line", count(Serial.out, "(1 writes)\n") == TERVALO_CHECK_STEPS);
  Serial.out.clear();
  sendTestSequence(write, 7);
  CHECK("a step lost: the first step that came in wrong, what it should be and what came",
        Serial.out.find("check: step 8 of 39 never came (step 9 came instead): left x expected 50, got 100\n") != std::string::npos &&
            count(Serial.out, "check: OK") == 0);

  CHECK("every pin the sketch drives was set up first", board::pinFaults.empty());
  if (!board::pinFaults.empty()) std::printf("%s\n", board::pinFaults.c_str());
  return report("arduinoble sketch");
}
