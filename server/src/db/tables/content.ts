// Articles, views (browsed / favourite / like), comments, search history.
export interface ContentTables {}
