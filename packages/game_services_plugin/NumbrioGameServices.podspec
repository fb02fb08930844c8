require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

Pod::Spec.new do |s|
  s.name = 'NumbrioGameServices'
  s.version = package['version']
  s.summary = package['description']
  # The package is the game's own and is not published: no licence or author of its own in package.json.
  s.license = package['license'] || { :type => 'Proprietary', :text => 'Part of the Numbrio game.' }
  s.homepage = package['homepage'] || 'https://apps.apple.com/app/numbrio'
  s.author = package['author'] || 'Numbrio'
  # The shell's Podfile takes it by path from node_modules (npx cap sync writes it so); nothing is fetched.
  s.source = { :git => "file://#{__dir__}" }
  s.source_files = 'ios/Sources/**/*.{swift,h,m,c,cc,mm,cpp}'
  s.ios.deployment_target = '15.0'
  s.frameworks = 'GameKit'
  s.dependency 'Capacitor'
  s.swift_version = '5.1'
end
