import type { LegalContacts } from './contacts'
import { camera, permissionList, storage } from './permissions'

/** The permission screen's text, also part two of the user agreement. */
export const permissionExplanation = ({ providerName }: LegalContacts): string => `　　为保障驿泊通的功能实现和安全稳定运行，${providerName}（以下简称“我们”）就应用申请的系统权限向您说明如下：
1.为向您提供泊位查看、车辆入场登记、出场收费、欠费查询和打印停车凭证等服务，驿泊通在运行中可能需要使用设备的部分系统权限。每项权限仅在您使用相关功能时申请，您拒绝授权只影响该项功能，不影响其他功能的使用。
2.我们在下方列出驿泊通可能申请的系统权限，以及每项权限的功能、使用场景和目的，便于您了解并作出选择。您可以随时在手机的“设置—应用—驿泊通—权限”中查看或关闭已授予的权限。
3.随着应用版本的更新，申请的权限及其使用场景可能发生变化。如有新增或变更，我们将及时更新本说明，并在使用前再次征得您的同意。
4.驿泊通集成的其他供应商提供的组件（如消息推送、票据打印、语音播报和车牌识别组件）在实现其功能时，也可能申请相应的系统权限，其申请同样遵循本说明。
5.您在驿泊通中打开的第三方网页或小程序可能会申请系统权限，此类申请由该第三方负责处理，建议您在授权前阅读其隐私政策。

安卓操作系统应用权限列表
${permissionList([camera, storage])}
`
