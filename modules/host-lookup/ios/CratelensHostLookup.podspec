Pod::Spec.new do |s|
  s.name           = 'CratelensHostLookup'
  s.version        = '1.0.0'
  s.summary        = 'Resolves host names through the system resolver.'
  s.description    = 'Resolves a host name to its IPv4 and IPv6 addresses with getaddrinfo.'
  s.license        = { :type => 'UNLICENSED' }
  s.author         = 'Cratelens'
  s.homepage       = 'https://docs.expo.dev/modules/'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }

  s.source_files = '**/*.swift'
end
