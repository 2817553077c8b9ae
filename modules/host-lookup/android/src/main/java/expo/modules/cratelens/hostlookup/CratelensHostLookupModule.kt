package expo.modules.cratelens.hostlookup

import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import java.net.InetAddress
import java.net.UnknownHostException

internal class HostLookupException(host: String, cause: Throwable) :
  CodedException("ERR_HOST_LOOKUP", "Failed host lookup: '$host'", cause)

class CratelensHostLookupModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("CratelensHostLookup")

    // The resolver blocks for as long as DNS takes; the shared module thread must not wait on it.
    AsyncFunction("lookup") Coroutine { host: String ->
      withContext(Dispatchers.IO) {
        try {
          // getAllByName asks the OS resolver for every address family (AF_UNSPEC).
          InetAddress.getAllByName(host).mapNotNull { it.hostAddress }.distinct()
        } catch (e: UnknownHostException) {
          throw HostLookupException(host, e)
        } catch (e: SecurityException) {
          throw HostLookupException(host, e)
        }
      }
    }
  }
}
