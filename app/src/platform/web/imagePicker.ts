import type { ImagePickerPort, PickedImage } from '../ports'

/**
 * The browser's file chooser, limited to pictures. The input is attached while the chooser is open (some
 * browsers ignore a detached one) and removed once the user picked a picture or closed the chooser.
 */
export function createWebImagePicker(): ImagePickerPort {
  return {
    pickImage() {
      return new Promise<PickedImage | null>((resolve) => {
        const picker = document.createElement('input')
        picker.type = 'file'
        picker.accept = 'image/*'
        picker.dataset.imagePicker = ''
        Object.assign(picker.style, { position: 'fixed', left: '-1000px', top: '0', opacity: '0' })
        let settled = false
        const finish = (image: PickedImage | null) => {
          if (settled) return
          settled = true
          picker.remove()
          resolve(image)
        }
        picker.addEventListener('change', () => {
          const file = picker.files?.[0]
          // the browser gives no path: the file name stands for it
          finish(file ? { file, fileName: file.name, path: file.name } : null)
        })
        picker.addEventListener('cancel', () => finish(null))
        document.body.appendChild(picker)
        picker.click()
      })
    },
  }
}
