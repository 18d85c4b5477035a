// Every app test starts from empty storage and a quiet console for debug lines.
import 'fake-indexeddb/auto'
import { vi } from 'vitest'

vi.spyOn(console, 'debug').mockImplementation(() => {})
