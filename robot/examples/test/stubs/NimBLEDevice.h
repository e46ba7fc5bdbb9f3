// Host stand-in for the NimBLE-Arduino 2.x classes the ESP32 sketch uses, declared with the
// library's 2.x signatures (callbacks take NimBLEConnInfo&, getValue() gives an NimBLEAttValue).
// It records what the sketch set up and lets a test play the BLE host task's callbacks.
#pragma once
#include <Arduino.h>
#include <string>
#include <vector>

#define BLE_HS_ADV_F_DISC_GEN 0x02
#define BLE_HS_ADV_F_BREDR_UNSUP 0x04

namespace NIMBLE_PROPERTY {
enum : uint32_t { READ = 0x0002, WRITE_NR = 0x0004, WRITE = 0x0008, NOTIFY = 0x0010 };
}

class NimBLEUUID {
 public:
  explicit NimBLEUUID(const char *uuid) : text(uuid) {}
  std::string text;
};

class NimBLEConnInfo {
 public:
  explicit NimBLEConnInfo(uint16_t handle) : m_handle(handle) {}
  uint16_t getConnHandle() const { return m_handle; }

 private:
  uint16_t m_handle;
};

class NimBLEAttValue {
 public:
  NimBLEAttValue() = default;
  explicit NimBLEAttValue(std::vector<uint8_t> bytes) : m_bytes(std::move(bytes)) {}
  const uint8_t *data() const { return m_bytes.data(); }
  uint16_t size() const { return (uint16_t)m_bytes.size(); }

 private:
  std::vector<uint8_t> m_bytes;
};

class NimBLEServer;
class NimBLECharacteristic;

class NimBLEServerCallbacks {
 public:
  virtual ~NimBLEServerCallbacks() {}
  virtual void onConnect(NimBLEServer *pServer, NimBLEConnInfo &connInfo) {}
  virtual void onDisconnect(NimBLEServer *pServer, NimBLEConnInfo &connInfo, int reason) {}
};

class NimBLECharacteristicCallbacks {
 public:
  virtual ~NimBLECharacteristicCallbacks() {}
  virtual void onWrite(NimBLECharacteristic *pCharacteristic, NimBLEConnInfo &connInfo) {}
};

class NimBLECharacteristic {
 public:
  NimBLECharacteristic(const char *uuid, uint32_t properties) : uuid(uuid), properties(properties) {}
  void setCallbacks(NimBLECharacteristicCallbacks *pCallbacks) { callbacks = pCallbacks; }
  NimBLEAttValue getValue(time_t *timestamp = nullptr) const { return NimBLEAttValue(value); }
  void setValue(const uint8_t *data, size_t length) { value.assign(data, data + length); }
  bool notify(uint16_t connHandle = 0xffff) { return ++notifies, true; }

  std::string uuid;
  uint32_t properties;
  NimBLECharacteristicCallbacks *callbacks = nullptr;
  std::vector<uint8_t> value;
  int notifies = 0;
};

class NimBLEService {
 public:
  explicit NimBLEService(const char *uuid) : uuid(uuid) {}
  NimBLECharacteristic *createCharacteristic(const char *uuid, uint32_t properties = NIMBLE_PROPERTY::READ | NIMBLE_PROPERTY::WRITE, uint16_t max_len = 512) {
    characteristics.push_back(new NimBLECharacteristic(uuid, properties));
    return characteristics.back();
  }
  bool start() { return started = true; }

  std::string uuid;
  std::vector<NimBLECharacteristic *> characteristics;
  bool started = false;
};

struct ConnParams {
  uint16_t handle, minInterval, maxInterval, latency, timeout;
};

class NimBLEServer {
 public:
  void setCallbacks(NimBLEServerCallbacks *pCallbacks, bool deleteCallbacks = true) { callbacks = pCallbacks; }
  NimBLEService *createService(const char *uuid) {
    services.push_back(new NimBLEService(uuid));
    return services.back();
  }
  void updateConnParams(uint16_t connHandle, uint16_t minInterval, uint16_t maxInterval, uint16_t latency, uint16_t timeout) const {
    requested.push_back({connHandle, minInterval, maxInterval, latency, timeout});
  }

  NimBLEServerCallbacks *callbacks = nullptr;
  std::vector<NimBLEService *> services;
  mutable std::vector<ConnParams> requested;
};

class NimBLEAdvertisementData {
 public:
  bool setFlags(uint8_t flag) { flags = flag; return true; }
  bool setName(const std::string &n, bool isComplete = true) { name = n; return true; }
  bool setCompleteServices(const NimBLEUUID &uuid) { services.push_back(uuid.text); return true; }

  uint8_t flags = 0;
  std::string name;
  std::vector<std::string> services;
};

class NimBLEAddress;

class NimBLEAdvertising {
 public:
  void enableScanResponse(bool enable) { scanResponse = enable; }
  bool setAdvertisementData(const NimBLEAdvertisementData &data) { advertisement = data; return true; }
  bool setScanResponseData(const NimBLEAdvertisementData &data) { scanData = data; return true; }
  bool start(uint32_t duration = 0, const NimBLEAddress *dirAddr = nullptr) { starts++; return true; }

  bool scanResponse = false;
  NimBLEAdvertisementData advertisement, scanData;
  int starts = 0;
};

class NimBLEDevice {
 public:
  static bool init(const std::string &deviceName) { name() = deviceName; return true; }
  static NimBLEServer *createServer() { return &server(); }
  static NimBLEAdvertising *getAdvertising() { return &advertising(); }
  static bool startAdvertising(uint32_t duration = 0) { return advertising().start(duration); }

  static std::string &name() { static std::string n; return n; }
  static NimBLEServer &server() { static NimBLEServer s; return s; }
  static NimBLEAdvertising &advertising() { static NimBLEAdvertising a; return a; }
};
