import ExpoModulesCore
import UIKit

/// What react-native-device-info cannot give on iOS: UIDevice's model names, the vendor
/// identifier and the five fields of uname().
public class OrvaneDeviceFactsModule: Module {
  public func definition() -> ModuleDefinition {
    Name("OrvaneDeviceFacts")

    AsyncFunction("iosFacts") { () -> [String: Any] in
      let device = UIDevice.current
      // Nil until the device is first unlocked after a restart; the app reports it as absent.
      let vendor: Any
      if let identifier = device.identifierForVendor {
        vendor = identifier.uuidString
      } else {
        vendor = NSNull()
      }
      return [
        "model": device.model,
        "localizedModel": device.localizedModel,
        "identifierForVendor": vendor,
        "utsname": try unameFields()
      ]
    }.runOnQueue(.main)
  }
}

struct UnameFailed: Error, CustomStringConvertible {
  let code: Int32
  var description: String { "uname() failed with error \(code)." }
}

/// The C structure holds fixed-size character arrays; each is read up to its terminating zero.
func unameFields() throws -> [String: String] {
  var info = utsname()
  guard uname(&info) == 0 else { throw UnameFailed(code: errno) }
  func text<T>(_ field: T) -> String {
    withUnsafeBytes(of: field) { bytes in
      String(decoding: bytes.prefix { $0 != 0 }, as: UTF8.self)
    }
  }
  return [
    "sysname": text(info.sysname),
    "nodename": text(info.nodename),
    "release": text(info.release),
    "version": text(info.version),
    "machine": text(info.machine)
  ]
}
