// Every app test starts from empty storage and a quiet console for debug lines.
import 'fake-indexeddb/auto'
import { vi } from 'vitest'
// Notices load on demand in the app; here they are in place from the start, so that a test sees a toast or
// a dialog in the page right after asking for it.
import '@/shell/notices-vant'

vi.spyOn(console, 'debug').mockImplementation(() => {})
