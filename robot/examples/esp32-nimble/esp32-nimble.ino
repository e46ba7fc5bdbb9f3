/*
 * A TERVALO robot on an ESP32 with NimBLE-Arduino 2.x (Arduino-ESP32 core 3.x).
 * Two DC motors on a DRV8833-style driver (two PWM inputs per motor), LEDs for A and B.
 * Needs the kit's TervaloGamepad library (robot/) and NimBLE-Arduino 2.x; wiring in wiring.svg.
 * The serial monitor (115200 baud) shows what the robot decoded, a line at most every 250 ms, and
 * the verdict of the app's "Probar robot".
 *
 * It tells the app its battery (a two-cell pack on GPIO34, an input-only ADC1 pin, through a 3:1
 * divider, 20 kOhm over 10 kOhm: 8.4 V reads 2.8 V) and asks for a 100 ms keep-alive: when no
 * packet came for three of them while it moved, it stops, 300 ms after the app went quiet plus one
 * 5 ms pass of loop(). A phone that dies drops the link within the 2 s supervision timeout.
 */
#include <NimBLEDevice.h>
#include <tervalo_gamepad.h>

static const char *ROBOT_NAME = "TERVALO-ESP32";
static const char *SERVICE_UUID = "12345678-1234-5678-1234-56789abcdef0";
static const char *GAMEPAD_UUID = "12345678-1234-5678-1234-56789abcdef1";

// Motor inputs on pins the ESP32 neither pulls up nor drives from reset until setup(): not the
// strapping pins 0, 5, 12 and 15, not 14 (pulled up at reset), not UART0's 1 and 3.
static const uint8_t LEFT_IN1 = 25, LEFT_IN2 = 26, RIGHT_IN1 = 27, RIGHT_IN2 = 33;
static const uint8_t LED_A = 2, LED_B = 4;
static const uint32_t PWM_HZ = 20000;
static const uint32_t PRINT_EVERY_MS = 250;
static const uint8_t PWM_BITS = 8;
static const uint8_t BATTERY_PIN = 34;
static const uint16_t BATTERY_EMPTY_MV = 6400, BATTERY_FULL_MV = 8400;
static const uint16_t KEEP_ALIVE_MS = 100;
static const uint32_t STATUS_EVERY_MS = 5000;

// Connection parameters asked of the phone: 15-30 ms interval, no latency, and a 2 s supervision
// timeout, inside the range iOS accepts; the deadman stops a moving robot sooner.
static const uint16_t INTERVAL_MIN = 12, INTERVAL_MAX = 24;  // 1.25 ms units
static const uint16_t SUPERVISION_TIMEOUT = 200;              // 10 ms units

// The BLE host task writes these and loop() reads them: only ever under the lock. The motors are
// driven under it too, so loop() can never restart them after the disconnect callback stopped them.
static SemaphoreHandle_t lock;
static tervalo_state state;
static bool fresh = false;
// Stops the robot when the app went quiet while it moved; armed by the app's first repeat.
static tervalo_deadman deadman;
static bool linked = false, quiet = false;
static NimBLECharacteristic *status;

static void writeStatus() {
  uint8_t value[TERVALO_STATUS_MAX_LENGTH];
  // Calibrated millivolts at the pin, a third of the pack's.
  const uint16_t mv = (uint16_t)(analogReadMilliVolts(BATTERY_PIN) * 3u);
  const uint8_t percent = tervalo_battery_percent(mv, BATTERY_EMPTY_MV, BATTERY_FULL_MV);
  const uint8_t length = tervalo_status_encode(mv, percent, KEEP_ALIVE_MS, percent < 20 ? "BATERIA BAJA" : "OK", value);
  status->setValue(value, length);
  status->notify();
}
// For the serial monitor: whether the state changed since the last line, the writes since then,
// and the check of the app's test sequence, which must see every packet, not only the printed ones.
static bool unprinted = false;
static uint16_t writesSincePrint = 0;
static tervalo_check_progress check;
// The check's last verdict, kept for loop() to print, or none.
static tervalo_check_progress verdict;
static bool verdictUnprinted = false;

static void printState(const tervalo_state &s) {
  int8_t left, right;
  tervalo_tank_mix(s.left_x, s.left_y, &left, &right);
  Serial.printf("left %d,%d right %d,%d motors %d,%d held", s.left_x, s.left_y, s.right_x, s.right_y, left, right);
  const bool held[10] = {s.a, s.b, s.x, s.y, s.up, s.down, s.left, s.right, s.minus, s.plus};
  static const char *const names[10] = {"A", "B", "X", "Y", "up", "down", "left", "right", "-", "+"};
  bool any = false;
  for (uint8_t i = 0; i < 10; i++) {
    if (!held[i]) continue;
    Serial.printf("%c%s", any ? ',' : ' ', names[i]);
    any = true;
  }
  if (!any) Serial.print(" none");
}

static void motor(uint8_t in1, uint8_t in2, int8_t speed) {
  uint32_t duty = (uint32_t)(speed < 0 ? -speed : speed) * 255u / 100u;
  ledcWrite(in1, speed > 0 ? duty : 0);
  ledcWrite(in2, speed < 0 ? duty : 0);
}

static void apply(const tervalo_state &s) {
  int8_t left, right;
  tervalo_tank_mix(s.left_x, s.left_y, &left, &right);
  motor(LEFT_IN1, LEFT_IN2, left);
  motor(RIGHT_IN1, RIGHT_IN2, right);
  digitalWrite(LED_A, s.a ? HIGH : LOW);
  digitalWrite(LED_B, s.b ? HIGH : LOW);
}

// Rest: stopped motors, LEDs off. The app sends nothing until a control changes, so a new link
// starts here too, whatever the last one left.
static void rest() {
  xSemaphoreTake(lock, portMAX_DELAY);
  tervalo_state neutral;
  tervalo_neutral(&neutral);
  if (!tervalo_same(&neutral, &state)) unprinted = true;
  state = neutral;
  fresh = false;
  tervalo_check_reset(&check);
  apply(state);
  xSemaphoreGive(lock);
}

class ServerCallbacks : public NimBLEServerCallbacks {
  void onConnect(NimBLEServer *server, NimBLEConnInfo &connInfo) override {
    rest();
    xSemaphoreTake(lock, portMAX_DELAY);
    tervalo_deadman_start(&deadman, KEEP_ALIVE_MS);
    linked = true;
    quiet = false;
    xSemaphoreGive(lock);
    server->updateConnParams(connInfo.getConnHandle(), INTERVAL_MIN, INTERVAL_MAX, 0, SUPERVISION_TIMEOUT);
    writeStatus();
  }

  void onDisconnect(NimBLEServer *server, NimBLEConnInfo &connInfo, int reason) override {
    // Stop here and now, whatever the deadman says.
    xSemaphoreTake(lock, portMAX_DELAY);
    linked = false;
    xSemaphoreGive(lock);
    rest();
    NimBLEDevice::startAdvertising();
  }
};

class GamepadCallbacks : public NimBLECharacteristicCallbacks {
  void onWrite(NimBLECharacteristic *characteristic, NimBLEConnInfo &connInfo) override {
    NimBLEAttValue value = characteristic->getValue();
    xSemaphoreTake(lock, portMAX_DELAY);
    tervalo_deadman_packet(&deadman, value.data(), value.size(), millis());
    xSemaphoreGive(lock);
    tervalo_state next;
    // Anything but 6 bytes is not a packet of the app: keep the last good state.
    if (!tervalo_decode(value.data(), value.size(), &next)) return;
    xSemaphoreTake(lock, portMAX_DELAY);
    quiet = false;
    if (!tervalo_same(&next, &state)) unprinted = true;
    state = next;
    fresh = true;
    writesSincePrint++;
    // The check takes the bytes as they came too: it finds the test's opening by them.
    const uint8_t result = tervalo_check(&check, value.data(), value.size(), &next);
    if (result == TERVALO_CHECK_OK || result == TERVALO_CHECK_MISMATCH) {
      verdict = check;
      verdictUnprinted = true;
    }
    xSemaphoreGive(lock);
  }
};

void setup() {
  Serial.begin(115200);
  lock = xSemaphoreCreateMutex();
  for (uint8_t pin : {LEFT_IN1, LEFT_IN2, RIGHT_IN1, RIGHT_IN2}) ledcAttach(pin, PWM_HZ, PWM_BITS);
  pinMode(LED_A, OUTPUT);
  pinMode(LED_B, OUTPUT);
  rest();

  NimBLEDevice::init(ROBOT_NAME);
  NimBLEServer *server = NimBLEDevice::createServer();
  server->setCallbacks(new ServerCallbacks());
  NimBLEService *service = server->createService(SERVICE_UUID);
  // Write without response lets the app send a stick's moves without a round trip per packet.
  NimBLECharacteristic *gamepad = service->createCharacteristic(GAMEPAD_UUID, NIMBLE_PROPERTY::WRITE | NIMBLE_PROPERTY::WRITE_NR);
  gamepad->setCallbacks(new GamepadCallbacks());
  // What the robot tells the app: its battery, a word, the keep-alive it wants.
  status = service->createCharacteristic(TERVALO_STATUS_UUID, NIMBLE_PROPERTY::READ | NIMBLE_PROPERTY::NOTIFY, TERVALO_STATUS_MAX_LENGTH);
  service->start();

  // The name the app looks for in the advertisement, the 128-bit service in the scan response:
  // both do not fit in one 31-byte packet.
  NimBLEAdvertisementData advertisement;
  advertisement.setFlags(BLE_HS_ADV_F_DISC_GEN | BLE_HS_ADV_F_BREDR_UNSUP);
  advertisement.setName(ROBOT_NAME);
  NimBLEAdvertisementData scanResponse;
  scanResponse.setCompleteServices(NimBLEUUID(SERVICE_UUID));
  NimBLEAdvertising *advertising = NimBLEDevice::getAdvertising();
  advertising->enableScanResponse(true);
  advertising->setAdvertisementData(advertisement);
  advertising->setScanResponseData(scanResponse);
  advertising->start();
}

void loop() {
  static uint32_t lastPrint = 0u - PRINT_EVERY_MS;  // the first change shows at once
  static uint32_t lastStatus = 0;
  xSemaphoreTake(lock, portMAX_DELAY);
  const uint32_t now = millis();
  if (fresh) {
    fresh = false;
    apply(state);
  }
  if (linked && !quiet && tervalo_deadman_expired(&deadman, now)) {
    // The app went quiet while the robot moved: the phone is gone. Neutral until the next packet.
    quiet = true;
    tervalo_neutral(&state);
    unprinted = true;
    apply(state);
  }
  const bool statusDue = linked && now - lastStatus >= STATUS_EVERY_MS;
  // Copied under the lock, printed outside it: Serial can block, the BLE task must not wait.
  const bool printNow = unprinted && now - lastPrint >= PRINT_EVERY_MS;
  const tervalo_state shown = state;
  const uint16_t writes = writesSincePrint;
  char line[TERVALO_CHECK_LINE_SIZE];
  const size_t lineLength = verdictUnprinted ? tervalo_check_line(&verdict, line, sizeof line) : 0;
  verdictUnprinted = false;
  if (printNow) {
    unprinted = false;
    writesSincePrint = 0;
  }
  xSemaphoreGive(lock);
  if (statusDue) {
    lastStatus = now;
    writeStatus();
  }
  if (printNow) {
    lastPrint = now;
    printState(shown);
    Serial.printf(" (%u writes)\n", writes);
  }
  if (lineLength > 0) Serial.println(line);
  delay(5);
}
