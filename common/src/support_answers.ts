/** The support chat's automatic assistant: the quick questions and the fixed answers both sides give. */

export type ChatLanguage = "uz" | "ru" | "en";

/**
 * Only the exact codes "ru" and "en" are recognised. Anything else, such as "ru-RU", "EN", null or
 * undefined, becomes "uz", so the result is always a valid key of the text tables below.
 */
export function chatLanguage(code: string | null | undefined): ChatLanguage {
  return code === "ru" ? "ru" : code === "en" ? "en" : "uz";
}

/** The eight topics, in the order of the quick questions and of the answers. */
export const faqTopics = ["driver", "courier", "topup", "withdrawal", "partner", "order", "block", "support"] as const;
/**
 * The union is derived from the list, so a new topic makes the answer table in topicAnswer fail to
 * compile until its three texts exist. The quick question lists are plain arrays with no such
 * check: their new row has to be added by hand, at the same position in each language.
 */
export type FaqTopic = (typeof faqTopics)[number];

/** Title, question and subtitle of each quick question, in topic order. */
export const quickFaqTexts: Record<ChatLanguage, [string, string, string][]> = {
  uz: [
    ["Haydovchi bo‘lish", "Qanday qilib Haydovchi bo‘lish mumkin va arizani qayerdan to‘ldiraman?", "Arizani qayerdan to‘ldirish va hujjatlar"],
    ["Kuryer bo‘lish", "Kuryer bo‘lib ishlash uchun nima qilish kerak?", "Skuter, velo, piyoda yetkazib berish"],
    ["Balans to‘ldirish", "Balansni qanday to‘ldirish mumkin?", "Uzcard, Humo, Payme va Click orqali"],
    ["Pul yechib olish", "Ishlangan pulni qanday qilib kartaga yechib olaman?", "Mablag‘ni bank kartasiga chiqarish"],
    ["Do‘kon / Restoran qo‘shish", "Do‘kon yoki Restoranni ilovaga qanday qo‘shaman (Hamkorlik)?", "Biznes hamkorlik va arizalar"],
    ["Buyurtma berish", "Taksi yoki yetkazib berish buyurtmasini qanday beraman?", "Manzil tanlash, tariflar va narxlar"],
    ["Blokdan ochish", "Akkauntim bloklangan bo‘lsa nima qilishim kerak?", "Vaqtincha blok va operatorga murojaat"],
    ["Qo‘llab-quvvatlash xizmati", "Qo‘llab-quvvatlash xizmati bilan qanday bog‘lansam bo‘ladi?", "Onlayn chat va Telegram yordam"],
  ],
  ru: [
    ["Стать водителем", "Как стать водителем и где заполнить заявку?", "Подача заявки и документы"],
    ["Стать курьером", "Что нужно, чтобы работать курьером?", "Доставка на скутере, авто или пешком"],
    ["Пополнить баланс", "Как пополнить баланс в приложении?", "Через Uzcard, Humo, Payme и Click"],
    ["Вывести деньги", "Как вывести заработанные деньги на карту?", "Перевод средств на банковскую карту"],
    ["Добавить магазин / ресторан", "Как подключить магазин или ресторан к сервису?", "Бизнес-сотрудничество и заявка"],
    ["Как сделать заказ", "Как заказать такси или доставку?", "Выбор адреса, тарифы и расчет"],
    ["Разблокировка аккаунта", "Что делать, если мой аккаунт заблокирован?", "Снятие блокировки и связь с оператором"],
    ["Служба поддержки", "Как связаться со службой поддержки?", "Онлайн чат и Telegram помощь"],
  ],
  en: [
    ["Become a Driver", "How to become a driver and submit an application?", "Application form and required documents"],
    ["Become a Courier", "How can I work as a courier?", "Scooter, bicycle, car or walking delivery"],
    ["Top up Balance", "How can I top up my balance?", "Via Uzcard, Humo, Payme and Click"],
    ["Withdraw Money", "How to withdraw earned money to my card?", "Transfer funds to bank card"],
    ["Add Store / Restaurant", "How to partner and add store or restaurant?", "Business partnership & onboarding"],
    ["How to place an order", "How to order a taxi or delivery?", "Address selection, tariffs and pricing"],
    ["Account unblock", "What should I do if my account is blocked?", "Unblocking account & contacting support"],
    ["Support Service", "How do I contact customer support?", "Online chat and Telegram assistance"],
  ],
};

/** The name the assistant's messages carry. */
export function botSenderName(language: ChatLanguage): string {
  return language === "ru" ? "KORVEL Smart Помощник" : language === "en" ? "KORVEL Smart Assistant" : "KORVEL Smart Yordamchi";
}

/** The support bot's handle for the answers that name it: the last part of its link. */
export function supportBotHandle(url: string): string {
  const name = url.replace(/[?#].*$/, "").replace(/\/+$/, "").split("/").pop() ?? "";
  return name === "" ? "@korvel_support" : "@" + name.replace(/^@/, "");
}

/**
 * Matches pieces of text, not whole words, so a stem also finds its longer forms: "блок" is found
 * in "заблокирован". The comparison respects case, so the words must be lower case and the caller
 * must lower the text first.
 */
const has = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

/** The topic of a message by its keywords, the first that matches; null for none. */
export function topicOf(text: string): FaqTopic | null {
  // The keywords below are all in lower case, so without this "Driver" or "ТАКСИ" would match
  // nothing.
  const t = text.toLowerCase();
  if (t.trim() === "") return null;
  // The checks run from top to bottom and the first hit wins, so their order is part of the
  // behaviour: "driver account blocked" is answered as driver, never reaching the block words. The
  // phrase "стать водителем" is needed beside "водитель", because the inflected form ends
  // differently and does not contain that word.
  if (has(t, ["haydovchi", "taksi haydovchi", "taksist", "haydovchilik", "водитель", "таксист", "стать водителем", "driver"])) return "driver";
  // Delivery words are claimed here, ahead of the order check, so a typed "заказать доставку" gets
  // the courier topic although it also holds "заказ".
  if (has(t, ["kuryer", "dostavka", "yetkazib berish", "posilka", "skuter", "курьер", "доставк", "доставка", "courier", "delivery"])) return "courier";
  if (
    t.includes("balans to") ||
    (t.includes("balans") && has(t, ["hisob", "pul tashlash", "tolash"])) ||
    has(t, ["пополнить", "пополнение", "top up", "topup"]) ||
    (t.includes("баланс") && has(t, ["пополн", "деньги", "счет"])) ||
    (t.includes("balance") && t.includes("add"))
  ) {
    // A word for balance is not enough by itself; it needs a second word about paying in, in
    // either order. "Add money to my balance" arrives here, while "my balance" passes every check
    // and ends as null. The key "balans to" stops before the next character, so it matches
    // whichever apostrophe sign the writer types after it.
    return "topup";
  }
  // Reached only when no top-up wording matched, so a message that mentions both paying in and
  // paying out is treated as a top-up.
  if (has(t, ["pul yech", "yechib olish", "kartaga pul", "chiqarish", "вывод", "вывести", "снять деньги", "на карту", "withdraw", "payout"])) return "withdrawal";
  // Shop and restaurant words are tested before the order words, so "restorandan buyurtma" is a
  // partner message even though it contains "buyurtma". Swapping the two checks would change that
  // answer.
  if (has(t, ["hamkor", "do‘kon", "dokon", "restoran", "oshxona", "biznes", "магазин", "ресторан", "партнер", "сотрудничеств", "бизнес", "store", "restaurant", "partner", "business"])) {
    return "partner";
  }
  // "такси" is also the beginning of "таксист", so this check has to stay below the driver one;
  // placed above it, it would take those messages. The bare word is enough in Russian, while the
  // Uzbek "taksi" counts only together with "chaqirish".
  if (has(t, ["buyurtma", "taksi chaqirish", "mashina chaqirish", "заказ", "заказать", "вызвать такси", "такси", "order", "book taxi"])) return "order";
  if (has(t, ["blok", "bloklangan", "ochish", "qora ro", "блок", "заблокирован", "разблокиров", "block", "unblock"])) return "block";
  // These general words come last so that they decide only when nothing more specific was found:
  // "help with my order" has already left as order.
  if (has(t, ["operator", "qollab", "qo‘llab", "yordam", "aloqa", "поддержк", "оператор", "связаться", "помощь", "support", "help", "contact"])) return "support";
  // Null is a normal result, which autoAnswer passes on to its caller as having no answer.
  return null;
}

/** The fixed instruction text of a topic in the app's language. */
export function topicAnswer(topic: FaqTopic, language: ChatLanguage, bot: string): string {
  // The table is built inside the function because the block and support texts embed the bot's
  // handle. The handle is inserted exactly as passed, so it should already carry its "@", as the
  // result of supportBotHandle does. The two nested Records make the compiler demand a text for
  // each topic in each language.
  const answers: Record<FaqTopic, Record<ChatLanguage, string>> = {
    driver: {
      uz: "🚗 Haydovchi bo‘lish va arizani to‘ldirish bo‘yicha qo‘llanma:\n\n1️⃣ Asosiy ekrandagi Profil menyusini (☰) oching.\n2️⃣ «Haydovchi bo‘lish» bo‘limini tanlang.\n3️⃣ Mashina modeli va davlat raqamini kiriting, guvohnoma va texpasport rasmlarini yuklang.\n4️⃣ «Ariza yuborish» tugmasini bosing.\n\n⏳ Admin arizangizni 5–15 daqiqa ichida tekshiradi, so‘ng darhol buyurtma olishingiz mumkin.",
      ru: "🚗 Как стать водителем и подать заявку:\n\n1️⃣ Откройте меню Профиля (☰) на главном экране.\n2️⃣ Выберите раздел «Стать водителем».\n3️⃣ Укажите модель и госномер машины, загрузите фото прав и техпаспорта.\n4️⃣ Нажмите «Отправить заявку».\n\n⏳ Администратор проверит заявку за 5–15 минут, после чего можно сразу принимать заказы.",
      en: "🚗 How to become a driver and submit application:\n\n1️⃣ Open the Profile menu (☰) on the main screen.\n2️⃣ Choose «Become a driver».\n3️⃣ Enter the car model and plate number, upload photos of your licence and registration.\n4️⃣ Tap «Send application».\n\n⏳ An admin checks it within 5–15 minutes; after that you can take orders at once.",
    },
    courier: {
      uz: "🛵 Kuryer (Yetkazib beruvchi) bo‘lib ishlash tartibi:\n\n1️⃣ Profil menyusida (☰) «Kuryer bo‘lish» arizasini tanlang.\n2️⃣ Transportni tanlang: skuter, velosiped, piyoda yoki avtomobil.\n3️⃣ Shaxsingizni tasdiqlovchi hujjatlarni biriktirib yuboring.\n\n✅ Tasdiqlangach profilingizda kuryer rejimi ochiladi va buyurtmalar kela boshlaydi.",
      ru: "🛵 Как начать работать курьером:\n\n1️⃣ В меню Профиля (☰) выберите заявку «Стать курьером».\n2️⃣ Выберите транспорт: скутер, велосипед, пешком или авто.\n3️⃣ Прикрепите документы, удостоверяющие личность, и отправьте.\n\n✅ После одобрения в профиле откроется режим курьера и начнут поступать заказы.",
      en: "🛵 How to work as a courier (delivery partner):\n\n1️⃣ In the Profile menu (☰) choose the «Become a courier» application.\n2️⃣ Choose your transport: scooter, bicycle, on foot or car.\n3️⃣ Attach your identity documents and send.\n\n✅ Once approved, courier mode opens in your profile and orders start arriving.",
    },
    topup: {
      uz: "💳 Balansni to‘ldirish bo‘yicha qo‘llanma:\n\n1️⃣ Bosh sahifadagi «KORVEL Pay» yoki Profil menyusidagi «Hisobni to‘ldirish» tugmasini bosing.\n2️⃣ To‘lov Click va KORVEL Pay orqali o‘tadi.\n3️⃣ Summani kiriting va to‘lovni tasdiqlang.\n\n⚡ Pul darhol va komissiyasiz tushadi.",
      ru: "💳 Инструкция по пополнению баланса:\n\n1️⃣ Нажмите «KORVEL Pay» на главной или «Пополнить баланс» в меню Профиля.\n2️⃣ Оплата проходит через Click и KORVEL Pay.\n3️⃣ Введите сумму и подтвердите оплату.\n\n⚡ Деньги поступают сразу и без комиссии.",
      en: "💳 How to top up your balance:\n\n1️⃣ Tap «KORVEL Pay» on the home page or «Top up Balance» in the Profile menu.\n2️⃣ Payment goes through Click and KORVEL Pay.\n3️⃣ Enter the amount and confirm.\n\n⚡ The money arrives at once and without commission.",
    },
    withdrawal: {
      uz: "💸 Balansdan pulni kartaga yechib olish:\n\n1️⃣ Haydovchi yoki kuryer panelida «Pul yechish» tugmasini bosing.\n2️⃣ 16 xonali karta raqami va summani kiriting.\n3️⃣ «So‘rov yuborish» tugmasini bosing.\n\n⚡ Moliya bo‘limi so‘rovni 10–30 daqiqada ko‘rib chiqadi va pul to‘g‘ridan-to‘g‘ri kartaga o‘tkaziladi.",
      ru: "💸 Вывод денег с баланса на карту:\n\n1️⃣ В панели водителя или курьера нажмите «Вывести деньги».\n2️⃣ Введите 16-значный номер карты и сумму.\n3️⃣ Нажмите «Отправить запрос».\n\n⚡ Финансовый отдел обработает запрос за 10–30 минут и переведёт деньги прямо на карту.",
      en: "💸 How to withdraw funds to your bank card:\n\n1️⃣ In the driver or courier panel tap «Withdraw».\n2️⃣ Enter the 16-digit card number and the amount.\n3️⃣ Tap «Send request».\n\n⚡ The finance team processes it within 10–30 minutes and pays straight to the card.",
    },
    partner: {
      uz: "🏪 Hamkor Do‘kon yoki Restoran qo‘shish (Biznes hamkorlik):\n\n1️⃣ Yon menyudagi «Biznes hamkorlik» bo‘limini oching.\n2️⃣ Biznes nomi, turi, manzili va aloqa telefonini kiriting.\n3️⃣ «Ariza yuborish» tugmasini bosing.\n\n🚀 Tasdiqlangach do‘koningizning boshqaruv paneli ochiladi va mahsulotlaringiz barcha mijozlarga ko‘rinadi.",
      ru: "🏪 Добавить магазин или ресторан (Бизнес-партнерство):\n\n1️⃣ Откройте раздел «Бизнес-партнерство» в боковом меню.\n2️⃣ Укажите название, категорию, адрес и контактный телефон.\n3️⃣ Нажмите «Отправить заявку».\n\n🚀 После одобрения откроется панель управления магазином, а товары увидят все клиенты.",
      en: "🏪 Partner Store or Restaurant registration (Business collaboration):\n\n1️⃣ Open the «Business partnership» section of the side menu.\n2️⃣ Enter the business name, category, address and contact phone.\n3️⃣ Tap «Send application».\n\n🚀 Once approved, your store's own panel opens and your goods become visible to all customers.",
    },
    order: {
      uz: "📍 Taksi yoki Yetkazib berish buyurtma qilish:\n\n1️⃣ Xaritadagi qidiruvga manzilni yozing yoki xaritada belgilang.\n2️⃣ Tarifni tanlang (Ekonom, Komfort, Biznes).\n3️⃣ «Buyurtma berish» tugmasini bosing.\n\n🚕 Eng yaqin bo‘sh haydovchi 2–5 daqiqada yo‘lga chiqadi.",
      ru: "📍 Заказ такси или доставки:\n\n1️⃣ Введите адрес в поиск на карте или отметьте его на карте.\n2️⃣ Выберите тариф (Эконом, Комфорт, Бизнес).\n3️⃣ Нажмите «Заказать».\n\n🚕 Ближайший свободный водитель выедет через 2–5 минут.",
      en: "📍 Ordering a Taxi or Delivery:\n\n1️⃣ Type the destination into the map's search or mark it on the map.\n2️⃣ Choose a tariff (Ekonom, Komfort, Biznes).\n3️⃣ Tap «Order».\n\n🚕 The nearest free driver sets off within 2–5 minutes.",
    },
    block: {
      uz: `🔒 Akkaunt bloklangan bo‘lsa nima qilish kerak:\n\n• Vaqtincha blok muddati (24 soat yoki 3 kun) tugagach o‘zi ochiladi.\n• Blokni nohaq deb hisoblasangiz, tafsilotlarni shu chatga yoki Telegramdagi ${bot} botiga yozing — operatorlar tezda ko‘rib chiqadi.`,
      ru: `🔒 Что делать, если аккаунт заблокирован:\n\n• Временная блокировка снимается сама по окончании срока (24 часа или 3 дня).\n• Если считаете блокировку несправедливой, напишите подробности в этот чат или Telegram-боту ${bot} — операторы быстро рассмотрят.`,
      en: `🔒 What to do if account is blocked:\n\n• A temporary block lifts by itself when its term (24 hours or 3 days) ends.\n• If you think the block is unfair, write the details in this chat or to our Telegram bot ${bot} — operators review it promptly.`,
    },
    support: {
      uz: `💬 KORVEL Qo‘llab-quvvatlash Xizmati:\n\n• Ilova ichidagi onlayn chat (24/7).\n• Rasmiy Telegram bot: ${bot}.\n• Jonli operatorlar har kuni, tanaffussiz.\n\n*Xabaringiz navbatga qo‘yildi — navbatchi operator tez orada shu chatda javob beradi.*`,
      ru: `💬 Служба Поддержки KORVEL:\n\n• Онлайн-чат в приложении (24/7).\n• Официальный Telegram-бот: ${bot}.\n• Живые операторы каждый день без перерывов.\n\n*Ваше сообщение поставлено в очередь — дежурный оператор скоро ответит в этом чате.*`,
      en: `💬 KORVEL Support Service:\n\n• The online chat inside the app (24/7).\n• Official Telegram bot: ${bot}.\n• Live operators every day, without breaks.\n\n*Your message has been queued — the operator on duty will answer in this chat soon.*`,
    },
  };
  return answers[topic][language];
}

/**
 * The topic the assistant answers: a quick question (in any language) gets its own topic, whatever its
 * keywords say; any other text the first topic whose keywords it holds.
 */
export function answerTopic(text: string): FaqTopic | null {
  // Only the outer spaces are forgiven. A quick question retyped in another case or without its
  // question mark no longer equals the stored text and is judged by keywords.
  const asked = text.trim();
  // The lists of all languages are searched, not just the app's, so a question sent in one
  // language is still recognised after the app has switched to another.
  for (const list of Object.values(quickFaqTexts)) {
    // Only the middle text of each row is compared; a title or subtitle does not count. This exact
    // match is needed because keywords can miss or mislead: "Balansni qanday to‘ldirish mumkin?"
    // matches no keyword rule, and the Uzbek order question holds "yetkazib berish", which would
    // make it courier.
    const i = list.findIndex(([, question]) => question === asked);
    // The row number is the link to the topic, so row 2 means "topup"; reordering a list without
    // the topics would give wrong answers. The test is for 0 or more because the driver question
    // sits at index 0.
    if (i >= 0) return faqTopics[i]!;
  }
  return topicOf(text);
}

/** The assistant's answer to a message in the app's language; null when it has none. */
export function autoAnswer(text: string, language: ChatLanguage, bot: string): string | null {
  // The language plays no part in choosing the topic, only in wording the answer. "Как пополнить
  // баланс в приложении?" with "en" is found at index 2 of the Russian list, becomes "topup" and
  // returns the English top-up text.
  const topic = answerTopic(text);
  return topic === null ? null : topicAnswer(topic, language, bot);
}
