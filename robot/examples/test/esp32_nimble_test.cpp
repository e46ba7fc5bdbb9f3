// Runs the ESP32 sketch on the host against the NimBLE-Arduino stand-in: the BLE host task's
// callbacks are played by hand between runs of loop().
#include "check.h"
#include "../esp32-nimble/esp32-nimble.ino"
#include "sketch_helpers.h"

#include <cstring>

static NimBLEServer &server = NimBLEDevice::server();
static NimBLEAdvertising &advertising = NimBLEDevice::advertising();

static NimBLECharacteristic *gamepadCharacteristic() { return server.services.at(0)->characteristics.at(0); }

static void write(uint16_t handle, std::vector<uint8_t> bytes) {
  NimBLECharacteristic *c = gamepadCharacteristic();
  c->value = bytes;
  NimBLEConnInfo info(handle);
  c->callbacks->onWrite(c, info);
}

static void connect(uint16_t handle) {
  NimBLEConnInfo info(handle);
  server.callbacks->onConnect(&server, info);
}

static void disconnect(uint16_t handle) {
  NimBLEConnInfo info(handle);
  server.callbacks->onDisconnect(&server, info, 0x213);
}

static bool motors(uint32_t leftForward, uint32_t leftBack, uint32_t rightForward, uint32_t rightBack) {
  return board::duty[LEFT_IN1] == leftForward && board::duty[LEFT_IN2] == leftBack && board::duty[RIGHT_IN1] == rightForward &&
         board::duty[RIGHT_IN2] == rightBack;
}

static const std::vector<uint8_t> forwardWithA = {127, 255, 127, 127, 0x01, 0};
static const std::vector<uint8_t> spinRightWithB = {255, 127, 127, 127, 0x02, 0};

int main() {
  std::string high;
  CHECK("no motor input is pulled up or driven from reset until setup()",
        noneHighAtReset({LEFT_IN1, LEFT_IN2, RIGHT_IN1, RIGHT_IN2}, "ESP32", high));
  if (!high.empty()) std::printf("high at reset: %s\n", high.c_str());
  setup();
  CHECK("starts with the motors stopped and the LEDs off", motors(0, 0, 0, 0) && board::level[LED_A] == LOW && board::level[LED_B] == LOW);
  CHECK("advertises a name the app lists", std::strncmp(NimBLEDevice::name().c_str(), "TERVALO-", 8) == 0 && advertising.advertisement.name == ROBOT_NAME);
  CHECK("advertises once", advertising.starts == 1);
  CHECK("the service in the scan response", advertising.scanResponse && advertising.scanData.services == std::vector<std::string>{"12345678-1234-5678-1234-56789abcdef0"});
  CHECK("one service", server.services.size() == 1 && server.services[0]->uuid == "12345678-1234-5678-1234-56789abcdef0" && server.services[0]->started);
  NimBLECharacteristic *c = gamepadCharacteristic();
  CHECK("the gamepad characteristic", c->uuid == "12345678-1234-5678-1234-56789abcdef1");
  CHECK("written with and without response", (c->properties & NIMBLE_PROPERTY::WRITE) && (c->properties & NIMBLE_PROPERTY::WRITE_NR));

  connect(1);
  CHECK("asks for connection parameters on the new link", server.requested.size() == 1 && server.requested[0].handle == 1);
  const ConnParams p = server.requested.at(0);
  // BLE: timeout (10 ms units) > (1 + latency) * max interval (1.25 ms units) * 2.
  CHECK("a supervision timeout the link layer accepts", p.timeout * 10.0 > (1 + p.latency) * p.maxInterval * 1.25 * 2 && p.minInterval <= p.maxInterval && p.minInterval >= 6);
  CHECK("a supervision timeout of 2 s, inside what iOS accepts (2 to 6 s)", p.timeout == 200);
  NimBLECharacteristic *st = server.services[0]->characteristics.at(1);
  CHECK("the status characteristic, read and notified", st->uuid == TERVALO_STATUS_UUID &&
                                                           (st->properties & NIMBLE_PROPERTY::READ) && (st->properties & NIMBLE_PROPERTY::NOTIFY));

  write(1, forwardWithA);
  CHECK("the BLE task only hands the state over: motors move on the next loop()", motors(0, 0, 0, 0));
  CHECK("the lock is free after a write", !board::lockHeld);
  loop();
  CHECK("left stick up: both motors full ahead", motors(255, 0, 255, 0));
  CHECK("A lights its LED", board::level[LED_A] == HIGH && board::level[LED_B] == LOW);

  write(1, spinRightWithB);
  loop();
  CHECK("stick right: spins right, left ahead and right back", motors(255, 0, 0, 255));
  CHECK("B lights its LED, A goes out", board::level[LED_A] == LOW && board::level[LED_B] == HIGH);

  write(1, {127, 191, 127, 127, 0, 0});
  loop();
  CHECK("half up: half speed", motors(127, 0, 127, 0));

  for (const std::vector<uint8_t> &wrong : {std::vector<uint8_t>{127, 127, 127, 127, 0}, std::vector<uint8_t>{127, 127, 127, 127, 0, 0, 0}, std::vector<uint8_t>{}}) {
    write(1, wrong);
    loop();
  }
  CHECK("writes that are not 6 bytes change nothing", motors(127, 0, 127, 0));

  write(1, forwardWithA);
  loop();
  disconnect(1);
  CHECK("the disconnect callback itself stops the motors, stick held or not", motors(0, 0, 0, 0));
  CHECK("and puts the LEDs out", board::level[LED_A] == LOW);
  CHECK("and advertises again", advertising.starts == 2);
  loop();
  CHECK("loop() does not restart them", motors(0, 0, 0, 0));

  connect(2);
  write(2, forwardWithA);
  disconnect(2);
  loop();
  CHECK("a packet still waiting for loop() when the link drops is not driven", motors(0, 0, 0, 0));

  // A two-cell pack at 7.62 V: a third of it on the pin.
  board::analog[BATTERY_PIN] = 2540;
  connect(3);
  loop();
  CHECK("a new link starts at rest", motors(0, 0, 0, 0) && server.requested.size() == 3);
  CHECK("and tells its battery and the 100 ms keep-alive it wants",
        st->value == std::vector<uint8_t>({1, 5, 7620 & 0xff, 7620 >> 8, 61, 100, 0, 2, 'O', 'K'}) && st->notifies >= 1);

  // The deadman: a packet held by an app that repeats it stops the robot 300 ms after the last one.
  write(3, {127, 255, 127, 127, 0, 0});
  run(100);
  write(3, {127, 255, 127, 127, 0, 0});
  run(280);
  CHECK("armed by a repeat, it drives on while the repeats are due", motors(255, 0, 255, 0));
  run(40);
  CHECK("and stops within 350 ms of the app's silence", motors(0, 0, 0, 0));
  write(3, {127, 255, 127, 127, 0, 0});
  run(10);
  CHECK("the next packet drives again", motors(255, 0, 255, 0));
  disconnect(3);
  connect(3);
  write(3, {127, 255, 127, 127, 0, 0});
  run(3000);
  CHECK("without a repeat on the link (an older app) a stick held still drives on", motors(255, 0, 255, 0));
  const int notified = st->notifies;
  run(5000);
  CHECK("the status is notified again every 5 s while linked", st->notifies > notified);
  write(3, {127, 127, 127, 127, 0, 0});
  run(10);

  // The serial monitor: a line for what was decoded, at most every 250 ms, the last one always.
  CHECK("the serial port is opened at 115200 baud", Serial.baud == 115200);
  run(600);
  Serial.out.clear();
  write(3, forwardWithA);
  run(10);
  CHECK("a change is printed at once, with what it drives", Serial.out == "left 0,100 right 0,0 motors 100,100 held A (1 writes)\n");
  Serial.out.clear();
  for (int v = 0; v < 20; v++) {
    write(3, {127, (uint8_t)(200 + v), 127, 127, 0, 0});
    run(20);
  }
  run(300);
  CHECK("a burst of 20 writes in 400 ms gives at most 3 lines", count(Serial.out, "\n") >= 1 && count(Serial.out, "\n") <= 3);
  CHECK("and the last line is the last state", Serial.out.rfind("left ") != std::string::npos &&
                                                 Serial.out.substr(Serial.out.rfind("left ")).rfind("left 0,72 right 0,0 motors 72,72 held none (", 0) == 0);
  Serial.out.clear();
  run(1000);
  CHECK("nothing new, nothing printed", Serial.out.empty());

  // "Probar robot": the app's test sequence, one step every 400 ms.
  sendTestSequence([](std::vector<uint8_t> packet) { write(3, packet); });
  CHECK("the whole test sequence: OK", count(Serial.out, "check: OK\n") == 1 && count(Serial.out, "check: step") == 0);
  CHECK("and every step shows on its own line", count(Serial.out, "(1 writes)\n") == TERVALO_CHECK_STEPS);
  Serial.out.clear();
  sendTestSequence([](std::vector<uint8_t> packet) { write(3, packet); }, 7);
  CHECK("a step lost: the first step that came in wrong, what it should be and what came",
        Serial.out.find("check: step 8 of 39 never came (step 9 came instead): left x expected 50, got 100\n") != std::string::npos &&
            count(Serial.out, "check: OK") == 0);

  CHECK("every pin the sketch drives was set up first", board::pinFaults.empty());
  if (!board::pinFaults.empty()) std::printf("%s\n", board::pinFaults.c_str());
  return report("esp32-nimble sketch");
}
