// The UI library's dialogs, notices and loading cover, apart so that the sign-in page shows
// before their code has arrived (feedback.ts loads them on first use, or while the user types).
export { ElLoading, ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/loading/style/css'
