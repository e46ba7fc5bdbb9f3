// Host stand-in for the ArduinoBLE calls the sketch uses, with the library's signatures and
// handler types. It records what the sketch set up and lets a test play the events that
// BLE.poll() would dispatch on the board.
#pragma once
#include <Arduino.h>
#include <memory>
#include <string>
#include <vector>

enum BLEProperty : uint8_t { BLEBroadcast = 0x01, BLERead = 0x02, BLEWriteWithoutResponse = 0x04, BLEWrite = 0x08, BLENotify = 0x10, BLEIndicate = 0x20 };
enum BLEDeviceEvent { BLEConnected = 0, BLEDisconnected = 1 };
enum BLECharacteristicEvent { BLESubscribed = 0, BLEUnsubscribed = 1, BLEWritten = 3 };

class BLEDevice {};

class BLECharacteristic;
typedef void (*BLEDeviceEventHandler)(BLEDevice device);
typedef void (*BLECharacteristicEventHandler)(BLEDevice device, BLECharacteristic characteristic);

class BLECharacteristic {
 public:
  struct Shared {
    std::string uuid;
    uint16_t properties;
    int valueSize;
    std::vector<uint8_t> value;
    BLECharacteristicEventHandler written = nullptr;
    int writes = 0;
  };

  BLECharacteristic(const char *uuid, uint16_t properties, int valueSize, bool fixedLength = false)
      : shared(std::make_shared<Shared>(Shared{uuid, properties, valueSize, {}, nullptr, 0})) {}
  const uint8_t *value() const { return shared->value.data(); }
  int valueLength() const { return (int)shared->value.size(); }
  int writeValue(const uint8_t *value, int length) {
    shared->value.assign(value, value + length);
    shared->writes++;
    return 1;
  }
  void setEventHandler(int event, BLECharacteristicEventHandler handler) {
    if (event == BLEWritten) shared->written = handler;
  }

  std::shared_ptr<Shared> shared;
};

class BLEService {
 public:
  explicit BLEService(const char *uuid) : uuid(uuid) {}
  void addCharacteristic(BLECharacteristic &characteristic) { characteristics.push_back(characteristic); }

  std::string uuid;
  std::vector<BLECharacteristic> characteristics;
};

class BLELocalDevice {
 public:
  int begin() { return radio; }
  void poll() {}
  bool setLocalName(const char *name) { localName = name; return true; }
  void setDeviceName(const char *name) { deviceName = name; }
  bool setAdvertisedService(const BLEService &service) { advertisedService = service.uuid; return true; }
  void addService(BLEService &service) { services.push_back(service); }
  int advertise() { return ++advertiseCalls, 1; }
  void setConnectionInterval(uint16_t minimumConnectionInterval, uint16_t maximumConnectionInterval) {
    minInterval = minimumConnectionInterval;
    maxInterval = maximumConnectionInterval;
  }
  void setSupervisionTimeout(uint16_t supervisionTimeout) { this->supervisionTimeout = supervisionTimeout; }
  void setEventHandler(BLEDeviceEvent event, BLEDeviceEventHandler handler) { (event == BLEConnected ? connected : disconnected) = handler; }

  int radio = 1;
  std::string localName, deviceName, advertisedService;
  std::vector<BLEService> services;
  int advertiseCalls = 0;
  uint16_t minInterval = 0, maxInterval = 0, supervisionTimeout = 0;
  BLEDeviceEventHandler connected = nullptr, disconnected = nullptr;
};

inline BLELocalDevice BLE;
