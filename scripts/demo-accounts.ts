/**
 * Holds the two logins used for demonstrations and prints them to the console in aligned columns.
 */
export const DEMO_ACCOUNTS = [
  { role: 'guardian (家长)', mobile: '13800000001', password: '123456' },
  { role: 'teacher (老师)', mobile: '13900000001', password: '123456' },
]

export function printDemoAccounts(): void {
  console.log('Demo accounts:')
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.role.padEnd(16)} ${a.mobile} / ${a.password}`)
}
