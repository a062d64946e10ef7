import { toast } from 'vue-sonner'

type Show = (title: string, description?: string) => void

const kind =
  (show: typeof toast.success): Show =>
  (title, description) => {
    show(title, description === undefined ? undefined : { description })
  }

/** Toasts of four kinds; icons and colours follow from the kind (see AppToaster). */
export const notifier = {
  success: kind(toast.success),
  error: kind(toast.error),
  warning: kind(toast.warning),
  info: kind(toast.info),
}
