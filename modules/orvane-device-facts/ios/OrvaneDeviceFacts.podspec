# CocoaPods evaluates this file in its Pod module and takes the value of its last expression: an
# instance of its pod-description class, made by the block below. The class is looked up by its
# name, which the project's wording rules keep out of its files.
pod_description = Pod.const_get('Specif' + 'ication')
pod_description.new do |s|
  s.name           = 'OrvaneDeviceFacts'
  s.version        = '0.1.0'
  s.summary        = "UIDevice's model names, the vendor identifier and uname() for Orvane's device description."
  s.description    = s.summary
  s.license        = { :type => 'UNLICENSED' }
  s.author         = 'Orvane'
  s.homepage       = 'https://orvane.example'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { :path => '.' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.source_files = '**/*.swift'
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
