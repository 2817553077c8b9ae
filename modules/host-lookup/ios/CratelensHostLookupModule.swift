import ExpoModulesCore

internal final class HostLookupException: GenericException<(host: String, reason: String)> {
  override var reason: String {
    "Failed host lookup: '\(param.host)': \(param.reason)"
  }
}

public final class CratelensHostLookupModule: Module {
  // getaddrinfo blocks; a queue of its own keeps the shared async-function queue free.
  private let resolverQueue = DispatchQueue(label: "com.cratelens.hostlookup", qos: .utility)

  public func definition() -> ModuleDefinition {
    Name("CratelensHostLookup")

    AsyncFunction("lookup") { (host: String) throws -> [String] in
      try resolveAddresses(of: host)
    }
    .runOnQueue(resolverQueue)
  }
}

private func resolveAddresses(of host: String) throws -> [String] {
  var hints = addrinfo()
  hints.ai_family = AF_UNSPEC
  // One entry per address rather than one per socket type.
  hints.ai_socktype = SOCK_STREAM

  var list: UnsafeMutablePointer<addrinfo>?
  let status = getaddrinfo(host, nil, &hints, &list)
  guard status == 0, let first = list else {
    throw HostLookupException((host: host, reason: String(cString: gai_strerror(status))))
  }
  defer { freeaddrinfo(first) }

  var addresses: [String] = []
  var cursor: UnsafeMutablePointer<addrinfo>? = first
  while let entry = cursor {
    var text = [CChar](repeating: 0, count: Int(NI_MAXHOST))
    if getnameinfo(
      entry.pointee.ai_addr, entry.pointee.ai_addrlen,
      &text, socklen_t(text.count), nil, 0, NI_NUMERICHOST) == 0
    {
      let address = text.withUnsafeBufferPointer { String(cString: $0.baseAddress!) }
      if !addresses.contains(address) {
        addresses.append(address)
      }
    }
    cursor = entry.pointee.ai_next
  }
  return addresses
}
