import { toast } from '@/framework/ui'

/** The messages of the registration and password screens: plain, two seconds. */
export function accountToast(text: string): void {
  toast(text, { duration: 2000 })
}
