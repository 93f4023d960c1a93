/** The product as the app and the service's own pages present it. */

/** The app's colour: its theme, icons, buttons and the service pages' headings. */
export const BRAND_COLOR = '#1e6fd9';

/** One sentence on the product: the landing page and the app's share text. */
export const PRODUCT_DESCRIPTION =
  'Tallora是一款专业的承兑汇票记账工具，是承兑汇票的专属账本，一人记录，多人查看，承兑详情，一目了然，真正实现了承兑汇票的一站式管理！';
