/** One legal document of the application form: a short tag, the long title and the plain-text body. */
export interface LegalDocument {
  /**
   * The short label of the document, written in capitals in the three documents below, while the
   * title carries the full legal name.
   */
  tag: string;
  title: string;
  /**
   * Plain text with no markup: paragraphs, the "•" bullets and the capital-letter headings are
   * ordinary characters and line breaks inside the string. Whatever displays it has to keep the
   * line breaks, because normal HTML whitespace handling would run the sections together.
   */
  body: string;
}

/**
 * Addressed to drivers and couriers alike, unlike the two offers, which each bind one role. It
 * lists exactly which data is collected and for what: name and phone for the profile, identity and
 * vehicle papers for verification, the car's photo, plate, model and colour for orders. It also
 * says the papers are kept whatever the outcome of the application, and that ticking the consent
 * box is full consent. A change to what the form collects therefore touches this wording too.
 */
export const privacyPolicy: LegalDocument = {
  tag: "MAXFIYLIK SIYOSATI",
  title: "KORVEL MOBIL ILOVASI MAXFIYLIK SIYOSATI VA SHAXSGA DOIR MA’LUMOTLARNI QAYTA ISHLASHGA ROZILIK SHARTNOMASI",
  body: `Ushbu Maxfiylik siyosati KORVEL mobil ilovasi o‘z foydalanuvchilari — haydovchilar va kuryerlarning shaxsga doir ma’lumotlarini qanday yig‘ishi, qayta ishlashi, saqlashi va himoya qilishini O‘zbekiston Respublikasining "Shaxsga doir ma’lumotlar to‘g‘risida"gi qonuniga muvofiq belgilaydi.

YIG‘ILADIGAN MA’LUMOTLAR VA ULARNING MAQSADI
• Profil uchun: ism, familiya va telefon raqami.
• Faqat shaxsni tasdiqlash uchun: ID-karta yoki pasport hamda transport vositasini ro‘yxatdan o‘tkazish guvohnomasi (texpasport) rasmlari.
• Buyurtmalar uchun: avtomobilning tashqi ko‘rinishi rasmi, davlat raqami, rusumi va rangi.

HUJJATLAR VA MA’LUMOTLARNI XAVFSIZ SAQLASH TARTIBI
• Ariza natijasidan qat’i nazar, ma’lumotlar va hujjatlar himoyalangan arxivda saqlanadi.
• Bu rad etilgan yoki qoidabuzar shaxslarning soxta ma’lumotlar bilan qayta ariza berishining oldini olish va xavfsizlik tekshiruvlari uchun zarur.

MA’LUMOTLARNING JOYLASHUVI VA HIMOYASI
• Ma’lumotlar mamlakat qonunchiligi talablariga javob beradigan xavfsiz, shifrlangan serverlarda saqlanadi va qayta ishlanadi.
• Ular uchinchi shaxslarga berilmaydi va sotilmaydi.
• Faqat vakolatli huquqni muhofaza qiluvchi organlarning rasmiy so‘roviga binoan oshkor etilishi mumkin.

YAKUNIY ROZILIK
Rozilik belgisini qo‘yish orqali siz ushbu siyosatga va shaxsga doir ma’lumotlaringizni qayta ishlashga to‘liq va so‘zsiz rozilik bildirasiz.`,
};

/**
 * The driver's contract, which takes effect on registration and counts pressing the consent or
 * submit button as a signature. Its money rules describe behaviour: commission is taken from the
 * balance the driver tops up, and orders stop once that balance falls below zero, so by this
 * wording a balance of exactly 0 does not stop them.
 */
export const driverOffer: LegalDocument = {
  tag: "OMMAVIY OFERTA",
  title: "KORVEL TAXSI AGREGATORI XIZMATIDAN FOYDALANISH BO‘YICHA OMMAVIY OFERTA SHARTNOMASI",
  body: `Ushbu shartnoma KORVEL xizmati ("Agregator") va tizimda ro‘yxatdan o‘tgan jismoniy shaxs ("Haydovchi") o‘rtasidagi elektron shartnoma bo‘lib, ro‘yxatdan o‘tgan paytdan kuchga kiradi.

SHARTNOMA MAQSADI
• KORVEL taksi yoki transport kompaniyasi emas, balki yo‘lovchilar va haydovchilar o‘rtasida buyurtmalarni uzatuvchi axborot platformasidir.
• Haydovchi yo‘lovchilarni mustaqil ravishda tashiydi.

TOMONLARNING HUQUQ VA MAJBURIYATLARI
• Haydovchi taksi faoliyati uchun zarur barcha qonuniy hujjatlarga ega bo‘ladi, xushmuomala bo‘ladi, avtomobilini soz va toza saqlaydi.
• KORVEL qoidalar buzilganda, qo‘pollik, firibgarlik yoki reyting belgilangan chegaradan pasayganda haydovchi profilini ogohlantirmasdan bloklashi yoki o‘chirishi mumkin.

MOLIYAVIY HISOB-KITOB VA KOMISSIYA
• KORVEL o‘z komissiyasini haydovchi balansidan yechib oladi.
• Haydovchi balansini o‘zi to‘ldiradi.
• Balans noldan pastga tushganda buyurtmalar avtomatik to‘xtatiladi.

JAVOBGARLIKNI CHEKLASH
• KORVEL yo‘lovchi va haydovchi o‘rtasidagi masalalarga aralashmaydi.
• Yo‘l-transport hodisalari, yo‘qolgan yuklar va har qanday zarar uchun javobgarlik haydovchi zimmasida.

SHARTNOMANI QABUL QILISH (AKSEPT)
Rozilik yoki yuborish tugmasini bosish shartnomaning so‘zsiz qabul qilinishi bo‘lib, qog‘ozdagi imzoga tengdir.`,
};

/**
 * The courier's contract, accepted by pressing the consent button. Its clause numbers are typed
 * into the text, so inserting a clause means renumbering those after it by hand. The body opens
 * with the title again, which the other two bodies do not. The title and that opening line write
 * the Uzbek letters with "ʻ", while the clauses use "‘", so a text search for one form misses the
 * other.
 */
export const courierOffer: LegalDocument = {
  tag: "KURYERLIK OFERTASI",
  title: "KURYERLIK XIZMATLARINI KOʻRSATISH TOʻGʻRISIDAGI OMMAVIY OFERTA (SHARTNOMA)",
  body: `KURYERLIK XIZMATLARINI KOʻRSATISH TOʻGʻRISIDAGI OMMAVIY OFERTA (SHARTNOMA)

Ushbu shartnoma KORVEL platformasi boshqaruvi ("Platforma") va kuryer sifatida ro‘yxatdan o‘tgan jismoniy shaxs yoki o‘zini o‘zi band qilgan shaxs ("Kuryer") o‘rtasida tuziladi va rozilik tugmasini bosish orqali qabul qilinadi.

1. SHARTNOMA MAZMUNI
1.1. Platforma kuryerga kafelar, do‘konlar va jismoniy shaxslarning buyurtmalarini topishda yordam beradi.
1.2. Kuryer yetkazib berishni o‘z vositalari va transporti (skuter, velosiped, avtomobil yoki piyoda) bilan, o‘z hisobidan bajaradi.
1.3. Tomonlar o‘rtasida mehnat munosabatlari yo‘q; kuryer ish vaqtini o‘zi belgilaydi.

2. KURYERNING MAJBURIYATLARI VA JAVOBGARLIGI
2.1. Kuryer tovarni qabul qilgan paytdan topshirgunga qadar unga to‘liq moddiy javobgar.
2.2. To‘kilgan, shikastlangan yoki yo‘qolgan tovar qiymati kuryer tomonidan to‘liq qoplanadi.
2.3. Tovar faqat ko‘rsatilgan manzildagi nomi keltirilgan mijozga topshiriladi; uni o‘zlashtirish taqiqlanadi.
2.4. Kuryer mijozlar va hamkorlar bilan xushmuomala bo‘ladi.

3. XIZMAT HAQI VA HISOBLASH TARTIBI
3.1. Yetkazib berish narxini platforma masofa, ob-havo va buyurtma hajmiga qarab belgilaydi; kuryer uni o‘zgartira olmaydi.
3.2. Har bir yetkazilgan buyurtmadan [10%] miqdorida komissiya olinadi.
3.3. Naqd pul kuryerda qoladi, komissiya esa ilovadagi kuryer balansidan yechiladi.
3.4. Karta va onlayn to‘lovlar balansda yig‘iladi va so‘rovga binoan kuryerning bank kartasiga [Har juma kuni] to‘lanadi.

4. KURYERNI BLOKLASH SHARTLARI
4.1. Quyidagi hollarda kuryer ogohlantirmasdan vaqtincha yoki umrbod bloklanadi: mijozlar yoki hamkor do‘konlarga qo‘pollik; asossiz kechikishlar yoki buyurtmani ataylab yetkazmaslik; boshqa shaxsning profili yoki hujjatlari bilan ishlash; soxta buyurtmalar.`,
};
