// Product texts for the sample deals. {m} is a model code, {n} a number from the kind's list.
import type { ProductKind } from './images';

/**
 * The languages a product text may be written in, used as the keys of `texts` below. A key outside
 * this union does not compile, so a new language is added here first and then to whichever kinds
 * should have it; no kind is forced to follow, because `texts` is partial. The union exists only
 * at compile time: code that needs the languages of a kind while running has to read them from the
 * keys of its `texts`. The set mixes scripts on purpose-relevant points of layout: Arabic runs
 * right to left, and Chinese puts few spaces between words.
 */
export type Lang =
  | 'en'
  | 'es'
  | 'fr'
  | 'de'
  | 'ro'
  | 'zh'
  | 'ar'
  | 'ru'
  | 'it'
  | 'pt'
  | 'tr'
  | 'pl';

/**
 * One kind's sentences together with the values that may fill them. The two belong together
 * because the number means something different in each kind: hours for earbuds, gigabytes of
 * storage for the phone, a shoe size for the sneaker. Filling a text of one kind with a number of
 * another would give nonsense, such as a backpack of 512 litres, so both must be taken from the
 * same entry.
 */
export interface KindTexts {
  /**
   * Bare values without a unit, since each text writes the unit its own way: 36 becomes "36h" in
   * the English earbuds text, "36 h" in the French and "36小时" in the Chinese. A value added here
   * has to make sense in every language of the kind, not just in one. Some texts have no {n} at
   * all, such as the Spanish, Russian and Arabic ones for the gamepad, so code that fills them
   * must not count on finding the marker.
   */
  numbers: readonly number[];
  /**
   * Partial, because no kind is written in all twelve languages. Looking up a missing one gives
   * undefined: the phone has German but no Spanish. Choose among the keys that are present, or
   * fall back to English, which every entry below has. A new kind should keep an English text if
   * that fallback is to go on working.
   */
  texts: Partial<Record<Lang, string>>;
}

/**
 * Keyed by every ProductKind, so adding a kind to PRODUCT_KINDS without an entry here, or leaving
 * an entry for a removed kind, fails to compile. The order of entries does not matter, unlike that
 * of PRODUCT_KINDS: `productKindOf` takes the picture index modulo the 16 kinds, so index 17 gives
 * 17 % 16 = 1, the phone, and its description comes from `CATALOGUE.phone`. With 40 pictures the
 * first eight kinds are drawn three times and the others twice, so one entry serves several
 * pictures and its texts must suit them all.
 */
export const CATALOGUE: Record<ProductKind, KindTexts> = {
  earbuds: {
    numbers: [24, 30, 36, 40, 48],
    texts: {
      en: 'Wireless earbuds {m} Bluetooth 5.3, ENC noise cancelling, {n}h playtime with charging case',
      es: 'Auriculares inalámbricos {m} Bluetooth 5.3 con cancelación de ruido, {n} h de autonomía',
      fr: 'Écouteurs sans fil {m} Bluetooth 5.3, réduction de bruit, {n} h d’autonomie avec boîtier',
      zh: '{m} 真无线蓝牙耳机 5.3 降噪 续航{n}小时 带充电仓',
      ar: 'سماعات أذن لاسلكية {m} بلوتوث 5.3 مع إلغاء الضوضاء، تشغيل حتى {n} ساعة',
    },
  },
  phone: {
    numbers: [64, 128, 256, 512],
    texts: {
      en: 'Smartphone {m} 6.7" AMOLED 120Hz, {n}GB storage, 5000mAh, dual SIM, global version',
      de: 'Smartphone {m} 6,7 Zoll AMOLED 120 Hz, {n} GB Speicher, 5000 mAh Akku, Dual-SIM',
      ro: 'Telefon mobil {m} ecran AMOLED 6,7", {n} GB memorie, baterie 5000 mAh, dual SIM',
      ru: 'Смартфон {m} 6,7" AMOLED 120 Гц, {n} ГБ памяти, аккумулятор 5000 мА·ч',
      pt: 'Smartphone {m} tela AMOLED de 6,7", {n} GB, bateria de 5000 mAh, versão global',
    },
  },
  watch: {
    numbers: [7, 10, 14, 21],
    texts: {
      en: 'Smart watch {m} 1.96" AMOLED, heart rate & SpO2, IP68 waterproof, {n}-day battery',
      es: 'Reloj inteligente {m} pantalla AMOLED, ritmo cardíaco, SpO2, IP68, batería de {n} días',
      fr: 'Montre connectée {m} écran AMOLED, cardiofréquencemètre, étanche IP68, {n} jours d’autonomie',
      ar: 'ساعة ذكية {m} بشاشة AMOLED، قياس نبض القلب، مقاومة للماء IP68، بطارية {n} أيام',
      tr: 'Akıllı saat {m} AMOLED ekran, nabız ve SpO2 ölçümü, IP68 su geçirmez, {n} gün pil',
    },
  },
  headphones: {
    numbers: [40, 60, 70, 80],
    texts: {
      en: 'Over-ear headphones {m} active noise cancelling, Hi-Res audio, {n}h battery, foldable',
      de: 'Over-Ear Kopfhörer {m} mit aktiver Geräuschunterdrückung, {n} Std. Akkulaufzeit',
      it: 'Cuffie over-ear {m} con cancellazione attiva del rumore, {n} ore di autonomia, pieghevoli',
      zh: '{m} 头戴式主动降噪耳机 高解析音质 续航{n}小时 可折叠',
      pl: 'Słuchawki nauszne {m} z aktywną redukcją szumów, {n} godzin pracy, składane',
    },
  },
  sneaker: {
    numbers: [38, 39, 40, 41, 42, 43, 44, 45],
    texts: {
      en: 'Men’s running shoes {m} breathable mesh, lightweight cushioned sole, size EU {n}',
      es: 'Zapatillas deportivas {m} de malla transpirable, suela amortiguada, talla {n}',
      fr: 'Baskets de course {m} en maille respirante, semelle légère et amortie, pointure {n}',
      ro: 'Pantofi sport {m} din plasă respirabilă, talpă ușoară, mărimea {n}',
      ru: 'Кроссовки для бега {m}, дышащая сетка, лёгкая амортизирующая подошва, размер {n}',
    },
  },
  backpack: {
    numbers: [15, 17, 20, 30, 40],
    texts: {
      en: 'Travel backpack {m} waterproof, USB charging port, fits 15.6" laptop, {n}L',
      de: 'Reiserucksack {m} wasserdicht mit USB-Ladeanschluss, für 15,6" Laptop, {n} L',
      it: 'Zaino da viaggio {m} impermeabile con porta USB, per laptop da 15,6", {n} litri',
      zh: '{m} 防水旅行双肩包 带USB充电口 可放15.6寸笔记本 {n}升',
      ar: 'حقيبة ظهر للسفر {m} مقاومة للماء مع منفذ شحن USB، سعة {n} لتر',
    },
  },
  lamp: {
    numbers: [3, 5, 10, 12],
    texts: {
      en: 'LED desk lamp {m} with wireless charger, {n} brightness levels, eye-care, touch control',
      fr: 'Lampe de bureau LED {m} avec chargeur sans fil, {n} niveaux de luminosité, tactile',
      ro: 'Lampă de birou LED {m} cu încărcător wireless, {n} niveluri de luminozitate',
      ru: 'Настольная LED-лампа {m} с беспроводной зарядкой, {n} уровней яркости',
      pt: 'Luminária de mesa LED {m} com carregador sem fio, {n} níveis de brilho, toque',
    },
  },
  mug: {
    numbers: [350, 400, 450, 500],
    texts: {
      en: 'Insulated travel mug {m} stainless steel, leak-proof lid, {n}ml, keeps hot 12h',
      es: 'Taza térmica de viaje {m} de acero inoxidable, tapa antigoteo, {n} ml',
      de: 'Thermobecher {m} aus Edelstahl, auslaufsicherer Deckel, {n} ml, hält 12 Std. warm',
      tr: 'Paslanmaz çelik termos bardak {m}, sızdırmaz kapak, {n} ml',
      zh: '{m} 不锈钢保温杯 防漏杯盖 {n}毫升 保温12小时',
    },
  },
  camera: {
    numbers: [1080, 2, 4],
    texts: {
      en: 'Action camera {m} 4K 60fps, EIS stabilisation, waterproof case, {n} batteries included',
      fr: 'Caméra sport {m} 4K 60 ips, stabilisation électronique, boîtier étanche, {n} batteries',
      ar: 'كاميرا أكشن {m} بدقة 4K و60 إطارًا، تثبيت إلكتروني، غلاف مقاوم للماء',
      ro: 'Cameră sport {m} 4K 60fps, stabilizare electronică, carcasă impermeabilă, {n} baterii',
      it: 'Action cam {m} 4K 60fps, stabilizzazione EIS, custodia impermeabile, {n} batterie',
    },
  },
  laptop: {
    numbers: [8, 16, 32],
    texts: {
      en: 'Ultrabook laptop {m} 14" IPS, Intel Core i5, {n}GB RAM, 512GB SSD, backlit keyboard',
      de: 'Laptop {m} 14 Zoll IPS, Intel Core i5, {n} GB RAM, 512 GB SSD, beleuchtete Tastatur',
      ru: 'Ноутбук {m} 14" IPS, Intel Core i5, {n} ГБ ОЗУ, SSD 512 ГБ, подсветка клавиатуры',
      es: 'Portátil {m} 14" IPS, Intel Core i5, {n} GB de RAM, SSD de 512 GB, teclado retroiluminado',
      pl: 'Laptop {m} 14" IPS, Intel Core i5, {n} GB RAM, dysk SSD 512 GB, podświetlana klawiatura',
    },
  },
  drone: {
    numbers: [20, 25, 30, 35],
    texts: {
      en: 'Foldable mini drone {m} with 4K camera, GPS return home, {n} min flight time',
      zh: '{m} 折叠迷你无人机 4K高清航拍 GPS自动返航 续航{n}分钟',
      fr: 'Mini drone pliable {m} caméra 4K, retour GPS automatique, {n} min de vol',
      tr: 'Katlanabilir mini drone {m}, 4K kamera, GPS ile eve dönüş, {n} dakika uçuş',
      ro: 'Mini dronă pliabilă {m} cu cameră 4K, revenire GPS, {n} minute de zbor',
    },
  },
  gamepad: {
    numbers: [20, 30, 40],
    texts: {
      en: 'Wireless game controller {m} for Switch, PC and Android, turbo, dual vibration, {n}h battery',
      es: 'Mando inalámbrico {m} para Switch, PC y Android, turbo y doble vibración',
      pt: 'Controle sem fio {m} para Switch, PC e Android, turbo, vibração dupla, {n} h de bateria',
      ru: 'Беспроводной геймпад {m} для Switch, ПК и Android, турбо, двойная вибрация',
      ar: 'يد تحكم لاسلكية {m} لأجهزة Switch والكمبيوتر وأندرويد، اهتزاز مزدوج',
    },
  },
  bottle: {
    numbers: [500, 750, 1000],
    texts: {
      en: 'Sports water bottle {m} BPA-free Tritan, {n}ml, time marker, leakproof flip lid',
      de: 'Sport-Trinkflasche {m} aus BPA-freiem Tritan, {n} ml, auslaufsicher',
      it: 'Borraccia sportiva {m} in Tritan senza BPA, {n} ml, tappo a scatto antigoccia',
      pl: 'Bidon sportowy {m} z tritanu bez BPA, {n} ml, szczelna klapka',
      zh: '{m} 运动水杯 无BPA Tritan材质 {n}毫升 防漏弹盖',
    },
  },
  speaker: {
    numbers: [10, 20, 30, 40],
    texts: {
      en: 'Portable Bluetooth speaker {m} {n}W, deep bass, IPX7 waterproof, 24h playtime',
      fr: 'Enceinte Bluetooth portable {m} {n} W, basses profondes, étanche IPX7',
      ro: 'Boxă portabilă Bluetooth {m} {n}W, bas puternic, rezistentă la apă IPX7',
      ar: 'مكبر صوت بلوتوث محمول {m} بقوة {n} واط، صوت جهير عميق، مقاوم للماء',
      tr: 'Taşınabilir Bluetooth hoparlör {m} {n}W, güçlü bas, IPX7 su geçirmez',
    },
  },
  tshirt: {
    numbers: [2, 3, 5],
    texts: {
      en: 'Men’s cotton T-shirt {m} slim fit, crew neck, pack of {n}, sizes S-3XL',
      es: 'Camiseta de algodón para hombre {m}, corte slim, cuello redondo, pack de {n}',
      it: 'T-shirt uomo in cotone {m}, vestibilità slim, girocollo, confezione da {n}',
      ro: 'Tricou bărbătesc din bumbac {m}, croială slim, guler rotund, set de {n} bucăți',
      de: 'Herren T-Shirt {m} aus Baumwolle, Slim Fit, Rundhals, {n}er Pack',
    },
  },
  charger: {
    numbers: [20, 33, 65, 100],
    texts: {
      en: 'GaN fast charger {m} {n}W USB-C PD, 3 ports, foldable plug, for laptop and phone',
      ru: 'Быстрое зарядное устройство GaN {m} {n} Вт USB-C PD, 3 порта',
      zh: '{m} 氮化镓快充充电器 {n}W USB-C PD 三口 折叠插脚',
      pt: 'Carregador rápido GaN {m} {n}W USB-C PD, 3 portas, pino dobrável',
      pl: 'Szybka ładowarka GaN {m} {n} W USB-C PD, 3 porty, składana wtyczka',
    },
  },
};

/** Texts for the video records: unboxings and reviews. {m} is a model code. */
export const VIDEO_TEXTS: readonly string[] = [
  'Unboxing: wireless earbuds {m} – first impressions',
  'Smart watch {m} review after one month',
  'Top 5 gadgets under $20 from AliExpress',
  'Action camera {m} 4K test footage',
  'Mini drone {m} flight test in the wind',
  'Reseña: auriculares {m} con cancelación de ruido',
  'Test complet : aspirateur robot {m}',
  'Unboxing Laptop {m} – lohnt sich der Kauf?',
  'Recenzie: boxă Bluetooth {m} sub 100 lei',
  '开箱：{m} 智能手表 上手体验',
  'مراجعة سماعات {m} اللاسلكية',
  'Обзор геймпада {m}: стоит ли брать?',
  'GaN charger {m} 65W – does it really charge a laptop?',
  'Budget phone {m} camera comparison',
  'Desk setup tour with LED lamp {m}',
];
