/** The kit's dialog service with its styles: fetched when a page first asks something. */
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

export { ElMessageBox }
