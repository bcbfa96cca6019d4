// Every text the server sends back, in both languages. `{name}` marks a parameter.

export type Language = 'zh' | 'en'

/**
 * One entry of the table below. `Record<Language, string>` asks for a text under both `zh` and
 * `en`, so an entry with one language missing does not compile, and `translate` can index by
 * language without a fallback. Widening `Language` by a third value would make each entry
 * incomplete until its text is added.
 */
type Texts = Record<Language, string>

/**
 * The part of a key before its first dot groups the texts by the area that uses them. The compiler
 * checks the keys and the two languages but not the placeholders: renaming `{limit}` in a text
 * also means renaming it where the parameters are built. The two texts of an entry may use
 * different names. `order.repeatedSpec` reads `{specEn}` and `{nameEn}` in English but `{specCn}`
 * and `{nameCn}` in Chinese, so a caller has to pass all four, as it does not know which language
 * will be picked. `as const` with `satisfies` checks the shape of the entries while keeping their
 * exact keys, which `MessageKey` needs.
 */
export const messages = {
  'error.internal': {
    en: 'Something went wrong on the server. Please try again.',
    zh: '服务器出错了，请稍后重试',
  },
  'error.outcomeUnknown': {
    en: 'We could not confirm that this was saved; check it before sending it again.',
    zh: '无法确认本次操作是否已保存，请先核对再重新提交',
  },
  'error.closing': {
    en: 'The server is restarting. Please try again in a moment.',
    zh: '服务器正在重启，请稍后重试',
  },
  'error.notFound': { en: 'No such service.', zh: '没有这个服务' },
  'error.invalidInput': { en: 'The request is not valid.', zh: '请求无效' },
  'error.notPermitted': {
    en: 'You do not have permission for this.',
    zh: '您没有此操作的权限',
  },
  'error.unknownId': { en: 'The record does not exist.', zh: '记录不存在' },
  'error.staleRecord': {
    en: 'Someone changed this record after you opened it, so it was not saved. It now shows the latest values: check them and save again.',
    zh: '打开后该记录已被他人修改，本次未保存。现已显示最新内容，请核对后重新保存',
  },
  'request.reused': {
    en: 'This request was already sent with other contents, so nothing was changed. Please try again.',
    zh: '该请求已以其他内容发送过，本次未做任何更改，请重试',
  },
  'session.over': {
    en: 'Your session has ended. Please log in again.',
    zh: '登录已失效，请重新登录',
  },
  'login.failed': { en: 'Wrong account or password.', zh: '账号或密码错误' },
  'login.tooManyAttempts': {
    en: 'Too many failed logins. Please try again in {minutes} min.',
    zh: '登录失败次数过多，请 {minutes} 分钟后再试',
  },
  'approval.needed': {
    en: "This needs a manager's approval: enter a manager's PIN.",
    zh: '此操作需要经理授权，请输入经理的授权码',
  },
  'approval.wrongPin': {
    en: 'This PIN does not approve the action. Please try again.',
    zh: '授权码无效，请重新输入',
  },
  'approval.tooManyAttempts': {
    en: 'Too many wrong PINs. Please try again in {minutes} min.',
    zh: '授权码错误次数过多，请 {minutes} 分钟后再试',
  },
  'validation.required': { en: 'The field "{field}" is required.', zh: '缺少字段 {field}' },
  'validation.empty': { en: 'The field "{field}" may not be empty.', zh: '字段 {field} 不能为空' },
  'validation.type': {
    en: 'The field "{field}" must be {type}.',
    zh: '字段 {field} 必须是{type}',
  },
  'validation.tooLong': {
    en: 'The field "{field}" may hold at most {limit} characters.',
    zh: '字段 {field} 最多 {limit} 个字符',
  },
  'validation.tooSmall': {
    en: 'The field "{field}" must be at least {limit}.',
    zh: '字段 {field} 不能小于 {limit}',
  },
  'validation.tooLarge': {
    en: 'The field "{field}" must be at most {limit}.',
    zh: '字段 {field} 不能大于 {limit}',
  },
  'validation.choice': {
    en: 'The field "{field}" must be one of {choices}.',
    zh: '字段 {field} 只能是 {choices} 之一',
  },
  'validation.invalid': { en: 'The field "{field}" is not valid.', zh: '字段 {field} 无效' },
  'validation.decimal': {
    en: 'The field "{field}" must be a number from 0, below {limit}, with at most {places} decimals.',
    zh: '字段 {field} 必须是不小于 0、小于 {limit} 且最多 {places} 位小数的数字',
  },
  'validation.day': {
    en: 'The field "{field}" must be a day of the calendar as YYYY-MM-DD.',
    zh: '字段 {field} 必须是有效日期（YYYY-MM-DD）',
  },
  'validation.idList': {
    en: 'The field "{field}" must list record numbers separated by commas.',
    zh: '字段 {field} 必须是以逗号分隔的记录编号',
  },
  'validation.tooMany': {
    en: 'The field "{field}" may list at most {limit} records.',
    zh: '字段 {field} 最多 {limit} 项',
  },
  'upload.noPicture': {
    en: 'Choose a picture to upload (PNG, JPEG or WebP).',
    zh: '请选择要上传的图片（PNG、JPEG 或 WebP）',
  },
  'upload.notPicture': {
    en: 'The file is not a PNG, JPEG or WebP picture.',
    zh: '文件不是 PNG、JPEG 或 WebP 图片',
  },
  'upload.tooLarge': {
    en: 'The picture may be at most {limit} MB.',
    zh: '图片不能超过 {limit} MB',
  },
  'upload.busy': {
    en: 'Other pictures of this shop are being uploaded. Please try again in a moment.',
    zh: '本店正在上传其他图片，请稍后再试',
  },
  'upload.roomFull': {
    en: "The shop's pictures have reached their limit of {limit} MB. Pictures no product or payment type uses are deleted a day after their upload.",
    zh: '本店图片已达到 {limit} MB 的上限。未被商品或支付方式使用的图片会在上传一天后删除',
  },
  'upload.unknownPicture': {
    en: 'The icon is not a picture uploaded to this shop.',
    zh: '图标不是已上传的图片',
  },
  'currency.current': {
    en: 'This is the current currency: make another currency current before deleting it.',
    zh: '该货币是当前结算货币，请先将其他货币设为当前再删除',
  },
  'category.hasProducts': {
    en: 'This category still holds products ({count}): move them to another category before deleting it.',
    zh: '该分类下还有 {count} 个商品，请先将其移到其他分类再删除',
  },
  'category.notKitchenPrinter': {
    en: 'Printer {id} is not a kitchen printer of the shop.',
    zh: '打印机 {id} 不是本店的后厨打印机',
  },
  'spec.items': {
    en: 'The options must be a list of 1 to {max}, each with a Chinese and an English name of at most {length} characters and a price from 0 below 100000 with at most two decimals.',
    zh: '规格选项须为 1 到 {max} 项，每项须有不超过 {length} 个字符的中文和英文名称，价格须为 0 到 100000 以下、最多两位小数',
  },
  'spec.nameTaken': {
    en: 'Another group of this kind is already named {name}.',
    zh: '同类规格组中已有名为 {name} 的规格组',
  },
  'spec.unknownItem': {
    en: 'Option {id} is not an option of this group.',
    zh: '规格选项 {id} 不属于该规格组',
  },
  'printer.wifiAddress': {
    en: 'A Wifi printer\'s address is an IPv4 address or a host name, with ":port" when it is not 9100.',
    zh: 'Wifi 打印机的地址须为 IPv4 地址或主机名，端口不是 9100 时加上“:端口”',
  },
  'printer.bluetoothAddress': {
    en: "A Bluetooth printer's address is six pairs of hex digits, as 00:11:22:AA:BB:CC.",
    zh: '蓝牙打印机的地址须为六组十六进制数字，如 00:11:22:AA:BB:CC',
  },
  'printer.port': {
    en: "A printer's port is one from {min} to {max}, not {port}. The server setting TAVORIN_PRINTER_ALLOW can allow it.",
    zh: '打印机的端口须在 {min} 到 {max} 之间，不能是 {port}。如确需使用，可在服务器设置 TAVORIN_PRINTER_ALLOW 中允许',
  },
  'printer.loopbackAddress': {
    en: '{host} is a loopback address, which leads to the server itself, not to a printer. The server setting TAVORIN_PRINTER_ALLOW can allow it.',
    zh: '{host} 是回环地址，指向服务器本身而不是打印机。如确需使用，可在服务器设置 TAVORIN_PRINTER_ALLOW 中允许',
  },
  'printer.linkLocalAddress': {
    en: '{host} is a link-local address (169.254.x.x), which a printer has only when the network gave it none. The server setting TAVORIN_PRINTER_ALLOW can allow it.',
    zh: '{host} 是链路本地地址（169.254.x.x），打印机只在网络未给它分配地址时才使用。如确需使用，可在服务器设置 TAVORIN_PRINTER_ALLOW 中允许',
  },
  'printer.unspecifiedAddress': {
    en: '{host} is an unspecified address (0.x.x.x), which names no printer. The server setting TAVORIN_PRINTER_ALLOW can allow it.',
    zh: '{host} 是未指定地址（0.x.x.x），不指向任何打印机。如确需使用，可在服务器设置 TAVORIN_PRINTER_ALLOW 中允许',
  },
  'printer.multicastAddress': {
    en: '{host} is a multicast address, which names a group of devices, not one printer. The server setting TAVORIN_PRINTER_ALLOW can allow it.',
    zh: '{host} 是组播地址，指向一组设备而不是一台打印机。如确需使用，可在服务器设置 TAVORIN_PRINTER_ALLOW 中允许',
  },
  'printer.broadcastAddress': {
    en: '{host} is the broadcast address, which names every device of the network, not one printer. The server setting TAVORIN_PRINTER_ALLOW can allow it.',
    zh: '{host} 是广播地址，指向网络中的所有设备而不是一台打印机。如确需使用，可在服务器设置 TAVORIN_PRINTER_ALLOW 中允许',
  },
  'table.noOpenBill': {
    en: 'Table {tableNo} has no open bill to move.',
    zh: '桌台 {tableNo} 没有未结账的订单',
  },
  'table.unknownNumber': {
    en: 'There is no table numbered {tableNo}.',
    zh: '没有桌台号为 {tableNo} 的桌台',
  },
  'table.sameTable': {
    en: 'The party is already at table {tableNo}.',
    zh: '客人已在桌台 {tableNo}',
  },
  'table.occupied': { en: 'Table {tableNo} is occupied.', zh: '桌台 {tableNo} 已有客人就餐' },
  'table.numberTaken': {
    en: 'Another table already has the number {tableNo}.',
    zh: '桌台号 {tableNo} 已被其他桌台使用',
  },
  'table.hasOpenBill': {
    en: 'Table {tableNo} has an open bill: settle or close it before deleting the table.',
    zh: '桌台 {tableNo} 还有未结账的订单，请先结账或关闭订单再删除',
  },
  'table.hasGuestOrders': {
    en: 'Table {tableNo} has guest orders waiting: confirm or cancel them before deleting the table.',
    zh: '桌台 {tableNo} 还有待处理的扫码订单，请先确认或取消再删除',
  },
  'user.accountTaken': {
    en: 'This account cannot be used: choose another.',
    zh: '该账号不可使用，请换一个',
  },
  'user.passwordTooShort': {
    en: 'The password must have at least {min} characters.',
    zh: '密码至少需要 {min} 个字符',
  },
  'user.passwordRepeated': {
    en: 'The password may not be one character repeated.',
    zh: '密码不能只由同一个字符重复组成',
  },
  'user.passwordIsAccount': {
    en: 'The password may not be the account or the name.',
    zh: '密码不能与账号或姓名相同',
  },
  'user.passwordCommon': {
    en: 'This password is among the most common ones, which are guessed first: choose another.',
    zh: '该密码属于最常见的密码，最容易被猜中，请换一个',
  },
  'user.pinFormat': { en: 'The PIN must be 4 to 8 digits.', zh: '授权码须为 4 到 8 位数字' },
  'user.pinTaken': {
    en: 'This PIN cannot be used: choose another.',
    zh: '该授权码不可使用，请换一个',
  },
  'user.noAuthority': { en: 'Give the account at least one right.', zh: '请至少添加一个权限' },
  'user.unknownAuthority': {
    en: '"{name}" is not a right; the rights are {choices}.',
    zh: '“{name}” 不是有效的权限，可选权限为 {choices}',
  },
  'user.deleteSelf': {
    en: 'You cannot delete the account you are signed in with.',
    zh: '不能删除当前登录的账号',
  },
  'user.ownerDelete': {
    en: "The owner's account cannot be deleted.",
    zh: '店主账号不能删除',
  },
  'user.ownerOnly': {
    en: "Only the owner can change the owner's account.",
    zh: '只有店主本人可以修改店主账号',
  },
  'user.ownerRights': {
    en: "The owner's account keeps every right.",
    zh: '店主账号保留全部权限',
  },
  'user.lastSettings': {
    en: 'At least one account of the shop must keep the right to the settings.',
    zh: '店铺至少要有一个账号保留设置权限',
  },
  'feeRate.current': {
    en: 'This is the current rate: make another rate current before deleting it.',
    zh: '该比例正在使用中，请先将其他比例设为当前再删除',
  },
  'bill.settled': { en: 'This bill has already been settled.', zh: '该订单已结算' },
  'bill.closed': { en: 'This bill has been closed.', zh: '该订单已关闭' },
  'bill.empty': {
    en: 'The bill has no dishes to settle; close it instead.',
    zh: '订单没有菜品，无法结算，请关闭订单',
  },
  'bill.notEmpty': {
    en: 'The bill still has dishes: settle it, or return them before closing it.',
    zh: '订单还有菜品，请结算或退菜后再关闭',
  },
  'bill.discount': {
    en: 'The discount must be a number from 0 to 10 with at most one decimal, such as 8.8.',
    zh: '折扣值错误,请输入0-10之间的整数或小数，小数位数保留一位',
  },
  'bill.noServiceFee': { en: 'This bill has no service fee.', zh: '该订单没有服务费' },
  'bill.noTax': { en: 'This bill has no tax.', zh: '该订单没有税费' },
  'refund.nothing': {
    en: 'Give how many of the dish or of its extras are returned.',
    zh: '请选择退菜数量或要退的加料',
  },
  'refund.mixedBills': {
    en: 'The items belong to different bills.',
    zh: '所选菜品不属于同一订单',
  },
  'refund.mixedLines': {
    en: 'The items belong to different lines of the bill.',
    zh: '所选菜品不属于同一菜品行',
  },
  'refund.tooMany': {
    en: 'Only {remaining} of {nameEn} are left to return.',
    zh: '{nameCn} 只剩 {remaining} 份可退',
  },
  'refund.unknownExtra': {
    en: 'The line has no extra {extraEn}.',
    zh: '该菜品没有加料 {extraCn}',
  },
  'settle.underpaid': {
    en: 'The amount received, {received}, is less than the amount due, {payable}.',
    zh: '实收金额 {received} 小于应收金额 {payable}，请重新输入',
  },
  'settle.typeOverpaid': {
    en: '{nameEn} may pay at most {most}, what the cash leaves due: change is given in cash only.',
    zh: '{nameCn}最多只能支付现金之外的应收金额 {most}，找零只能找现金',
  },
  'settle.unknownPayType': { en: 'The payment type does not exist.', zh: '支付方式不存在' },
  'settle.amountChanged': {
    en: 'The bill changed: {payable} is now due, not {expected}. Check the bill and take payment again.',
    zh: '账单已变更：应收金额现为 {payable}，不是 {expected}，请核对账单后重新收款',
  },
  'pay.selection': {
    en: 'Choose what the part pays for: dishes, one of equal shares, or an amount.',
    zh: '请选择本次支付的内容：菜品、均分中的一份或金额',
  },
  'pay.dishPaid': {
    en: 'Only {remaining} of {nameEn} are left to pay.',
    zh: '{nameCn} 只剩 {remaining} 份未付',
  },
  'pay.typeOverpaid': {
    en: '{nameEn} may pay at most the part, {most}: change is given in cash only.',
    zh: '{nameCn}最多只能支付本次金额 {most}，找零只能找现金',
  },
  'pay.tooMuch': {
    en: 'The part, {part}, is more than is due, {due}.',
    zh: '支付金额 {part} 超过待付金额 {due}',
  },
  'pay.otherShares': {
    en: 'The bill is being paid in {shares} equal shares.',
    zh: '该订单正按 {shares} 份均分支付',
  },
  'pay.sharePaid': {
    en: 'Share {share} of {shares} has already been paid.',
    zh: '第 {share}/{shares} 份已支付',
  },
  'pay.partChanged': {
    en: 'The bill changed: this part is now {part}, not {expected}. Check it and take payment again.',
    zh: '账单已变更：本次应付现为 {part}，不是 {expected}，请核对后重新收款',
  },
  'pay.termsLocked': {
    en: 'Part of the bill is paid: its discount and fees can no longer change.',
    zh: '订单已部分支付，折扣和费用不能再修改',
  },
  'pay.extrasPaid': {
    en: 'Some {nameEn} are paid: their extras can no longer be returned.',
    zh: '{nameCn} 已有支付，加料不能再退',
  },
  'pay.belowPaid': {
    en: 'The bill would then charge less than the {paid} already paid.',
    zh: '退菜后订单金额将低于已付的 {paid}',
  },
  'order.outcomeUnknown': {
    en: 'We could not confirm this order; check the table before sending it again.',
    zh: '无法确认此订单是否已下单，请先查看该桌再重新发送',
  },
  'order.unknownTable': {
    en: 'There is no table {tableId}.',
    zh: '桌台 {tableId} 不存在',
  },
  'order.unknownProduct': {
    en: 'Product {productId} is not on the menu.',
    zh: '菜单上没有菜品 {productId}',
  },
  'order.unavailable': {
    en: '{nameEn} is not available at the moment.',
    zh: '{nameCn} 暂不供应',
  },
  'order.specNotOffered': {
    en: '{nameEn} offers no option {specItemId}.',
    zh: '{nameCn} 没有规格 {specItemId}',
  },
  'order.twoUnits': {
    en: 'Choose at most one size for {nameEn}.',
    zh: '{nameCn} 只能选择一个规格单位',
  },
  'order.unitRequired': {
    en: 'Choose a size for {nameEn}.',
    zh: '请为 {nameCn} 选择规格单位',
  },
  'order.repeatedSpec': {
    en: '{specEn} is chosen more than once for {nameEn}.',
    zh: '{nameCn} 的 {specCn} 重复选择',
  },
  'order.singleChoice': {
    en: 'For {nameEn}, {specEn} cannot be chosen together with another option of its group.',
    zh: '{nameCn} 的 {specCn} 不能与同组其他选项同时选择',
  },
  'order.extraCount': {
    en: 'The extra {extraEn} of {nameEn} may be ordered 1 to {limit} times.',
    zh: '{nameCn} 的加料 {extraCn} 数量须为 1 到 {limit}',
  },
  'order.outOfStock': {
    en: 'Not enough {nameEn} in stock: {stock} left.',
    zh: '{nameCn} 库存不足，仅剩 {stock} 份',
  },
  'inventory.notCounted': {
    en: '{nameEn} keeps no stock count, so no stock can be taken away.',
    zh: '{nameCn} 未记录库存，无法减少库存',
  },
  'inventory.tooMuch': {
    en: 'The stock of {nameEn} may be at most {limit}.',
    zh: '{nameCn} 的库存不能超过 {limit}',
  },
  'guest.unknownTable': {
    en: 'This QR code is no longer in use. Please ask a member of staff for the new one.',
    zh: '此二维码已停用，请向服务员索取新的二维码',
  },
  'guest.tooManyOrders': {
    en: 'This table has just sent several orders. Please wait a minute before ordering again.',
    zh: '本桌刚刚已提交多个订单，请一分钟后再下单',
  },
  'guest.soldOut': {
    en: '{nameEn} is sold out. Please take it out of your cart.',
    zh: '{nameCn} 已售罄，请从购物车中移除',
  },
  'guest.notEnoughLeft': {
    en: 'Not that many {nameEn} are left. Please order fewer.',
    zh: '{nameCn} 余量不足，请减少份数',
  },
  'guest.alreadyTaken': {
    en: 'The order of table {tableNo} has already been confirmed.',
    zh: '桌台 {tableNo} 的订单已被确认',
  },
  'guest.alreadyCancelled': {
    en: 'The order of table {tableNo} has already been cancelled.',
    zh: '桌台 {tableNo} 的订单已被取消',
  },
  'guest.notWaiting': {
    en: 'The order of table {tableNo} no longer waits for a decision and cannot be cancelled.',
    zh: '桌台 {tableNo} 的订单已不在待确认状态，无法取消',
  },
  'product.unknownCategory': {
    en: 'There is no category {categoryId}.',
    zh: '商品分类 {categoryId} 不存在',
  },
  'product.unknownTag': { en: 'There is no tag {tagId}.', zh: '商品标签 {tagId} 不存在' },
  'product.unknownSpecGroup': {
    en: 'There is no specification group {groupId} of this kind.',
    zh: '规格组 {groupId} 不存在',
  },
  'product.unknownSpecItem': {
    en: 'The specification group {groupId} has no option {itemId}.',
    zh: '规格组 {groupId} 没有规格 {itemId}',
  },
  'product.oneUnitGroup': {
    en: 'A product may offer sizes of one unit group only.',
    zh: '只能选择一种单位规格',
  },
  'product.notUploaded': {
    en: 'The product picture must be one uploaded here.',
    zh: '商品图片必须是已上传的图片',
  },
  'csv.file.menu': { en: 'menu', zh: '菜单' },
  'csv.file.stock': { en: 'stock', zh: '库存' },
  'csv.file.bills': { en: 'bills', zh: '账单' },
  'csv.productId': { en: 'Product ID', zh: '商品编号' },
  'csv.categoryNameCn': { en: 'Category (Chinese)', zh: '分类（中文）' },
  'csv.categoryNameEn': { en: 'Category (English)', zh: '分类（英文）' },
  'csv.nameCn': { en: 'Name (Chinese)', zh: '名称（中文）' },
  'csv.nameEn': { en: 'Name (English)', zh: '名称（英文）' },
  'csv.price': { en: 'Price', zh: '价格' },
  'csv.onSale': { en: 'On sale (1 yes, 0 no)', zh: '上架（1 是，0 否）' },
  'csv.description': { en: 'Description', zh: '描述' },
  'csv.stock': { en: 'Stock (empty: not counted)', zh: '库存（空：不计库存）' },
  'csv.billNumber': { en: 'Bill number', zh: '账单号' },
  'csv.table': { en: 'Table', zh: '桌台' },
  'csv.guests': { en: 'Guests', zh: '人数' },
  'csv.billStatus': { en: 'Bill status', zh: '账单状态' },
  'csv.opened': { en: 'Opened', zh: '开台时间' },
  'csv.ended': { en: 'Ended', zh: '结束时间' },
  'csv.cashier': { en: 'Cashier', zh: '收银员' },
  'csv.cash': { en: 'Cash', zh: '现金' },
  'csv.payType': { en: 'Payment type', zh: '支付方式' },
  'csv.payTypeMoney': { en: 'Paid by payment type', zh: '支付方式金额' },
  'csv.change': { en: 'Change', zh: '找零' },
  'csv.billAmount': { en: 'Bill amount due', zh: '账单应付' },
  'csv.productNameCn': { en: 'Product (Chinese)', zh: '商品（中文）' },
  'csv.productNameEn': { en: 'Product (English)', zh: '商品（英文）' },
  'csv.options': { en: 'Options', zh: '规格' },
  'csv.quantity': { en: 'Quantity', zh: '数量' },
  'csv.unitPrice': { en: 'Unit price', zh: '单价' },
  'csv.lineAmount': { en: 'Line amount', zh: '行金额' },
  'csv.state.open': { en: 'Open', zh: '未结账' },
  'csv.state.settled': { en: 'Settled', zh: '已结账' },
  'csv.state.closed': { en: 'Closed', zh: '已关闭' },
  'import.rowsWrong': {
    en: '{count} rows of the file are wrong, so nothing was saved.',
    zh: '文件中有 {count} 行有误，未保存任何内容',
  },
  'import.noFile': { en: 'Choose a CSV file of the menu.', zh: '请选择菜单 CSV 文件' },
  'import.notText': {
    en: 'The file is not UTF-8 text: save it from the spreadsheet as "CSV UTF-8".',
    zh: '文件不是 UTF-8 文本，请在表格软件中另存为"CSV UTF-8"',
  },
  'import.noColumn': {
    en: 'The file has no column "{column}": start from a menu exported here.',
    zh: '文件缺少"{column}"列，请以此处导出的菜单为基础',
  },
  'import.twoColumns': {
    en: 'The file has the column "{column}" twice.',
    zh: '文件中"{column}"列出现了两次',
  },
  'import.tooManyRows': {
    en: 'The file holds more than {limit} products.',
    zh: '文件中的商品超过 {limit} 个',
  },
  'import.unknownProduct': {
    en: 'There is no product {id} in this shop.',
    zh: '本店没有编号为 {id} 的商品',
  },
  'import.repeatedProduct': {
    en: 'Product {id} is also in row {row}.',
    zh: '商品 {id} 也出现在第 {row} 行',
  },
  'import.emptyCell': { en: '"{column}" is empty.', zh: '"{column}"为空' },
  'import.tooLong': {
    en: '"{column}" holds more than {limit} characters.',
    zh: '"{column}"超过 {limit} 个字符',
  },
  'import.tooLarge': {
    en: 'The file may be at most {limit} MB.',
    zh: '文件不能超过 {limit} MB',
  },
  'import.notTextCell': {
    en: '"{column}" holds a character that is not text.',
    zh: '"{column}"含有非文字字符',
  },
  'import.badPrice': {
    en: '"{column}" must be an amount from 0, below {limit}, with at most 2 decimals.',
    zh: '"{column}"必须是不小于 0、小于 {limit} 且最多 2 位小数的金额',
  },
  'import.badChoice': { en: '"{column}" must be 1 or 0.', zh: '"{column}"只能是 1 或 0' },
  'kitchen.unknownStation': {
    en: 'There is no kitchen station {printerId} shown on screens.',
    zh: '没有显示在屏幕上的后厨工位 {printerId}',
  },
  'kitchen.noCard': {
    en: 'Order {orderId} has no dishes for this station.',
    zh: '订单 {orderId} 没有本工位的菜品',
  },
  'kitchen.nothingToRecall': {
    en: 'There is nothing to bring back.',
    zh: '没有可以恢复的订单',
  },
  'kitchen.screensPerSession': {
    en: 'This sign-in already shows {limit} kitchen screens; close one to open another.',
    zh: '此登录已打开 {limit} 个后厨屏幕，请先关闭一个',
  },
  'kitchen.screensPerShop': {
    en: "The shop's kitchen screens are all in use ({limit} at most); close one to open another.",
    zh: '本店的后厨屏幕已达上限（{limit} 个），请先关闭一个',
  },
  'audit.column.time': { en: 'Time', zh: '时间' },
  'audit.column.action': { en: 'Action', zh: '操作' },
  'audit.column.user': { en: 'User', zh: '操作人' },
  'audit.column.approver': { en: 'Approver', zh: '授权人' },
  'audit.column.bill': { en: 'Bill', zh: '账单' },
  'audit.column.table': { en: 'Table', zh: '桌号' },
  'audit.column.subject': { en: 'Item', zh: '对象' },
  'audit.column.before': { en: 'Before', zh: '原值' },
  'audit.column.after': { en: 'After', zh: '新值' },
  'audit.column.amountBefore': { en: 'Amount before', zh: '原金额' },
  'audit.column.amountAfter': { en: 'Amount after', zh: '新金额' },
  'audit.column.address': { en: 'Device address', zh: '设备地址' },
  'audit.action.discount': { en: 'Discount', zh: '折扣' },
  'audit.action.serviceWaive': { en: 'Service fee waived', zh: '免服务费' },
  'audit.action.serviceRestore': { en: 'Service fee restored', zh: '恢复服务费' },
  'audit.action.taxWaive': { en: 'Tax waived', zh: '免税' },
  'audit.action.taxRestore': { en: 'Tax restored', zh: '恢复税费' },
  'audit.action.return': { en: 'Return', zh: '退菜' },
  'audit.action.close': { en: 'Bill closed', zh: '关闭账单' },
  'audit.action.settle': { en: 'Settlement', zh: '结账' },
  'audit.action.partPayment': { en: 'Part payment', zh: '部分付款' },
  'audit.action.guestConfirm': { en: 'Guest order confirmed', zh: '确认顾客订单' },
  'audit.action.guestReject': { en: 'Guest order rejected', zh: '拒绝顾客订单' },
  'audit.action.tableMove': { en: 'Table changed', zh: '换桌' },
  'audit.action.stockAdjust': { en: 'Stock adjusted', zh: '调整库存' },
  'audit.action.productPrice': { en: 'Price changed', zh: '修改价格' },
  'audit.action.productOnSale': { en: 'Put on sale', zh: '上架' },
  'audit.action.productOffSale': { en: 'Taken off sale', zh: '下架' },
  'audit.action.staffRights': { en: 'Rights changed', zh: '修改权限' },
  'audit.action.staffPassword': { en: 'Password changed', zh: '修改密码' },
  'audit.action.staffPin': { en: 'PIN changed', zh: '修改 PIN' },
  'audit.fileName': { en: 'audit', zh: '操作记录' },
  'type.integer': { en: 'a whole number', zh: '整数' },
  'type.number': { en: 'a number', zh: '数字' },
  'reportCsv.tooLong': {
    en: 'An export covers at most {days} days: choose a shorter range.',
    zh: '导出最多包含 {days} 天，请选择更短的日期范围',
  },
  'reportCsv.tooMany': {
    en: 'The range holds {count} records, more than an export takes ({limit}): choose a shorter range.',
    zh: '该日期范围有 {count} 条记录，超过导出上限 {limit} 条，请选择更短的日期范围',
  },
  'reportCsv.day': { en: 'Day', zh: '日期' },
  'reportCsv.item': { en: 'Item', zh: '项目' },
  'reportCsv.count': { en: 'Count', zh: '数量' },
  'reportCsv.amount': { en: 'Amount', zh: '金额' },
  'reportCsv.revenue': { en: 'Revenue', zh: '营业额' },
  'reportCsv.diners': { en: 'Diners', zh: '就餐人数' },
  'reportCsv.bills': { en: 'Bills', zh: '单数' },
  'reportCsv.gross': { en: 'Gross', zh: '菜品金额' },
  'reportCsv.discounts': { en: 'Discounts', zh: '折扣' },
  'reportCsv.serviceFee': { en: 'Service fee', zh: '服务费' },
  'reportCsv.tax': { en: 'Tax', zh: '税费' },
  'reportCsv.returns': { en: 'Returns', zh: '退菜' },
  'reportCsv.closedEmpty': { en: 'Closed empty', zh: '空单关闭' },
  'reportCsv.openBills': { en: 'Still open', zh: '未结账单' },
  'reportCsv.float': { en: 'Petty cash', zh: '备用金' },
  'reportCsv.cashIn': { en: 'Cash taken', zh: '现金收入' },
  'reportCsv.expectedCash': { en: 'Cash expected', zh: '应有现金' },
  'reportCsv.payType': { en: 'Payment type', zh: '支付方式' },
  'reportCsv.cashier': { en: 'Cashier', zh: '收银员' },
  'reportCsv.category': { en: 'Category', zh: '分类' },
  'reportCsv.product': { en: 'Product', zh: '菜品' },
  'reportCsv.price': { en: 'Price', zh: '单价' },
  'reportCsv.dayClose': { en: 'day-close', zh: '日结' },
  'reportCsv.categories': { en: 'revenue-by-category', zh: '分类营业额' },
  'reportCsv.customerNumbers': { en: 'diners', zh: '就餐人数' },
  'reportCsv.paytype': { en: 'payment-types', zh: '支付方式' },
  'reportCsv.hotProducts': { en: 'products', zh: '菜品销量' },
  'type.string': { en: 'a text', zh: '文本' },
  'type.boolean': { en: 'true or false', zh: '布尔值' },
  'type.array': { en: 'a list', zh: '列表' },
  'type.object': { en: 'a record', zh: '对象' },
} as const satisfies Record<string, Texts>

/**
 * The union of the exact keys of the table, such as 'error.internal' | 'error.closing' and so on.
 * It stays exact because the table is checked with `satisfies`; a `Record<string, Texts>`
 * annotation on `messages` would widen this to `string`, and a misspelled key in `new
 * AppError(...)` or `translate(...)` would then compile. Removing or renaming an entry shows up as
 * a type error wherever its key is written out. A key put together at run time as a plain `string`
 * has to be narrowed to this type first.
 */
export type MessageKey = keyof typeof messages

/**
 * Values by placeholder name, without the braces. The type is not tied to a message, so a wrong or
 * forgotten name compiles and shows only in the finished text. Numbers are printed by `String`,
 * with no grouping and no fixed decimals: 100000 becomes "100000" and 12.5 becomes "12.5", not
 * "12.50". An amount that must show two decimals therefore has to come in as text already
 * formatted.
 */
export type MessageParams = Record<string, string | number>

/**
 * Picks the text by key and language, then fills its placeholders from `params`. For example,
 * 'login.tooManyAttempts' in English with `{ minutes: 5 }` gives "Too many failed logins. Please
 * try again in 5 min." Parameters the text does not mention are ignored, which lets a caller pass
 * the Chinese and the English name of a dish together and leave the choice to the language. There
 * is no fallback for a key outside the table: the types rule it out, and at run time the lookup
 * would throw. The error handler calls this while building its reply, so a throw here would cost
 * the client the envelope.
 */
export function translate(language: Language, key: MessageKey, params: MessageParams = {}): string {
  // The replacer is a function, so a value goes in literally: a dish named "A$&B" keeps its `$&`,
  // which a replacement string would expand to the matched placeholder. The text is scanned once
  // and inserted values are not scanned again, so a name that itself contains "{limit}" stays as
  // typed. Testing with `in` rather than for a truthy value keeps 0 and the empty text: `{
  // remaining: 0 }` prints "Only 0 of", not the bare placeholder. A name with no parameter returns
  // `whole`, leaving "{remaining}" visible in the message instead of "undefined". `\w+` matches
  // ASCII letters, digits and underscores only, so a placeholder written with a hyphen or a
  // Chinese name would never be filled.
  return messages[key][language].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  )
}
