// Vant's icon font, for a toast's success and failure marks.
import 'vant/es/icon/style/index.mjs'
