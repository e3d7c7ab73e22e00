// Config properties are rows of the database, which reads them too: the helper lives there.
export * from "@/database/helper/configPropertyDBHelper";
